import { fixedTexts } from '@/generated/app_texts';
import { SignupInfo } from '@/models/signup_info';
import { API, type District, type Envelope, type Governorate } from '@/services/api';
import { isLoadedList } from './loaded_answers';
import { Observable } from './observable';

/**
 * The governorates with their districts, loaded once, and the sign-up form's entries. It never
 * notifies: screens read it when they are built.
 */
export class SignupProvider extends Observable {
  governorates: Governorate[] = [];
  errorResponse: Envelope | undefined = undefined;
  /** Written field by field by the sign-up form; survives leaving the sign-up screen. */
  readonly signupInfo = new SignupInfo();

  /** Yields the governorates (a list) or, when they could not be loaded, the failed answer. */
  async fetchData(): Promise<Governorate[] | Envelope> {
    if (this.governorates.length > 0) return this.governorates;
    await this._loadGovernorates();
    return this.errorResponse ?? this.governorates;
  }

  getDistricts(governorateId: number): District[] {
    return this._governorate(governorateId)?.districts ?? [];
  }

  /** Undefined before the governorates are loaded; the placeholder for an unknown id. */
  governorateName(governorateId: number): string | undefined {
    if (this.governorates.length === 0) return undefined;
    return this._governorate(governorateId)?.name ?? fixedTexts.loadingPlaceholder;
  }

  districtName(districtId: number, governorateId: number): string | undefined {
    if (this.governorates.length === 0) return undefined;
    const district = this.getDistricts(governorateId).find((entry) => entry.id === districtId);
    return district?.name ?? fixedTexts.loadingPlaceholder;
  }

  private _governorate(governorateId: number): Governorate | undefined {
    return this.governorates.find((governorate) => governorate.id === governorateId);
  }

  private async _loadGovernorates(): Promise<void> {
    const answer = await API.getGovernorates();
    if (isLoadedList(answer)) {
      this.governorates = answer.data ?? [];
      this.errorResponse = undefined;
    } else {
      this.errorResponse = answer;
    }
  }
}
