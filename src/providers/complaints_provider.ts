import { fixedTexts } from '@/generated/app_texts';
import { codeOk } from '@/services/answer_tests';
import {
  API,
  type Company,
  type Complaint,
  type ComplaintStatus,
  type ComplaintType,
  type Envelope,
  type Section,
} from '@/services/api';
import { Log } from '@/utils/logger';
import { isLoadedList } from './loaded_answers';
import { Observable } from './observable';

/**
 * The citizen's complaints (newest first) and the reference lists of the complaint screens.
 * Failed loads keep the last good lists and leave the answer in `errorResponse`.
 *
 * Which event reloads what (the one such table; README points here):
 *
 * | Event                    | Where                    | Call                           | Reloads          |
 * | ------------------------ | ------------------------ | ------------------------------ | ---------------- |
 * | first load               | complaints_screen        | `fetchData()`                  | missing lists    |
 * | pull to refresh          | complaints_screen        | `fetchData({forceFetch})`      | every list       |
 * | after filing             | complaint_filing         | `refreshComplaints()`          | the complaints   |
 * | an outbox entry was sent | complaints_screen        | `refreshComplaints()`          | the complaints¹  |
 * | form without lists       | add_complaint_form       | `loadFilingLists()`            | types, companies |
 * | a status change          | complaint_tile, ..._card | `setCompStatus(i, status)`     | none (in place)  |
 * | details opened           | complaint_tile           | `markSeen(i)`                  | none (in place)  |
 * | details panel closed     | complaint_details_screen | `getComplaint(i, {isUpdated})` | that complaint   |
 * | after leaving details    | complaint_tile           | `getComplaint(i)`              | none (rereads)   |
 * | retry on error screen    | error_screen             | `replaceTop('/complaints')`    | missing lists    |
 *
 * ¹ Every list while none is loaded (offline since the start).
 */
export class ComplaintsProvider extends Observable {
  complaints: Complaint[] | undefined = undefined;
  // Starts empty, so it always counts as loaded.
  compTypes: ComplaintType[] = [];
  compStatuses: ComplaintStatus[] | undefined = undefined;
  companies: Company[] | undefined = undefined;
  /** Companies without sections, chosen directly. */
  directCompanies: Company[] = [];
  /** The governorates' general companies: with sections, not an external party. */
  governorateCompanies: Company[] = [];
  /** Every section of every company, in service order. */
  sections: Section[] = [];
  errorResponse: Envelope | undefined = undefined;

  /** Yields `complaints` once every list is there, otherwise the last failed answer. */
  async fetchData({ forceFetch = false }: { forceFetch?: boolean } = {}): Promise<
    Complaint[] | Envelope | undefined
  > {
    if (!forceFetch && this._allLoaded()) return this.complaints;
    await this._loadComplaints();
    await this._loadTypes();
    await this._loadStatuses();
    await this._loadCompanies();
    return this._allLoaded() ? this.complaints : this.errorResponse;
  }

  /**
   * Loads the filing form's lists (types, companies) when the form opens without them, as on a
   * reload of its address, and tells the form once they are there.
   */
  async loadFilingLists(): Promise<void> {
    if (this.companies) return;
    await this._loadTypes();
    await this._loadCompanies();
    this.notifyListeners();
  }

  /** Reloads the complaints only (after filing one). */
  async refreshComplaints(): Promise<void> {
    await this._loadComplaints();
  }

  /**
   * The complaint at `complaintIndex`, at once. With `isUpdated` it is also fetched again and
   * replaced in place when the answer arrives; the new object shows at the next rebuild.
   */
  getComplaint(
    complaintIndex: number,
    { compID, isUpdated = false }: { compID?: number; isUpdated?: boolean } = {},
  ): Complaint {
    const complaint = this._complaintAt(complaintIndex);
    if (isUpdated) this._replaceLater(complaintIndex, compID ?? complaint.id);
    return complaint;
  }

  setCompStatus(complaintIndex: number, statusNumber: number): void {
    this._complaintAt(complaintIndex).status_number = statusNumber;
  }

  /** The citizen opened the complaint: nothing of it is unseen any more. */
  markSeen(complaintIndex: number): void {
    const complaint = this._complaintAt(complaintIndex);
    complaint.unseen_replies = 0;
    complaint.unseen_status = false;
  }

  sectionName(sectionId: number): string {
    return this._section(sectionId)?.name ?? fixedTexts.loadingPlaceholder;
  }

  companyName(sectionId: number): string {
    return this._section(sectionId)?.company.name ?? fixedTexts.loadingPlaceholder;
  }

  compStatusName(statusNumber: number): string {
    if (!this.compStatuses) return '';
    return (
      this.compStatuses.find((status) => status.id === statusNumber)?.name ??
      fixedTexts.loadingPlaceholder
    );
  }

  compTypeName(typeId: number): string {
    return this.compTypes.find((type) => type.id === typeId)?.name ?? fixedTexts.loadingPlaceholder;
  }

  /** The last section of the company, or undefined when it has none. */
  getSection(companyId: number): number | undefined {
    return this.sections.findLast((section) => section.company_id === companyId)?.id;
  }

  getSections(companyId: number): Section[] {
    return this.companies?.find((company) => company.id === companyId)?.sections ?? [];
  }

  private _allLoaded(): boolean {
    return !!(this.compStatuses && this.companies && this.complaints);
  }

  private _complaintAt(complaintIndex: number): Complaint {
    const complaint = this.complaints?.[complaintIndex];
    if (!complaint) throw new RangeError(`No complaint at position ${complaintIndex}`);
    return complaint;
  }

  private _section(sectionId: number): Section | undefined {
    return this.sections.find((section) => section.id === sectionId);
  }

  private _replaceLater(complaintIndex: number, complaintId: number): void {
    API.getComplaintByID(complaintId)
      .then((answer) => {
        // Whatever list is held by then gets the new object at the same position.
        const complaints = this.complaints;
        // Weaker on purpose: the refreshed record replaces the old one on code 200 alone.
        if (codeOk(answer) && answer.data && complaints && complaintIndex < complaints.length) {
          complaints[complaintIndex] = answer.data;
        }
      })
      .catch((error: unknown) =>
        Log.console(`Reloading complaint ${complaintId} failed: ${String(error)}`),
      );
  }

  // The complaints loader notifies, and the filing form's lists when loaded on their own.
  private async _loadComplaints(): Promise<void> {
    const answer = await API.getComplaints();
    if (this._accept(answer)) {
      if (!answer.data) throw new Error('The complaints answer holds no list');
      this.complaints = [...answer.data].reverse();
    }
    this.notifyListeners();
  }

  private async _loadTypes(): Promise<void> {
    const answer = await API.getComplaintsTypes();
    if (this._accept(answer)) this.compTypes = answer.data ?? [];
  }

  private async _loadStatuses(): Promise<void> {
    const answer = await API.getComplaintsStatuses();
    if (this._accept(answer)) this.compStatuses = answer.data;
  }

  private async _loadCompanies(): Promise<void> {
    const answer = await API.getCompanies();
    if (!this._accept(answer)) return;
    const companies = answer.data ?? [];
    this.companies = answer.data;
    this.directCompanies = companies.filter((company) => company.sections.length === 0);
    this.governorateCompanies = companies.filter(
      (company) =>
        company.sections.length > 0 && company.sections[0].company.is_external_party === 0,
    );
    this.sections = companies.flatMap((company) => company.sections);
  }

  /** Records the outcome in `errorResponse`; true when the answer's list may be kept. */
  private _accept(answer: Envelope): boolean {
    const loaded = isLoadedList(answer);
    this.errorResponse = loaded ? undefined : answer;
    return loaded;
  }
}
