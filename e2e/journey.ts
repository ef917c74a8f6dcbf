/**
 * A citizen's whole way through the app against the reference service, as one run of steps:
 * from registration to filing with photos, talking with the staff, closing and reopening, editing
 * the profile and signing out.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';

import { VIEWPORT, type AppSession } from './browser';
import {
  accessToken,
  activate,
  chooseFromMenu,
  closeRun,
  newCitizen,
  openSession,
  register,
  startRun,
  submitSignIn,
  type Governorate,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import { writePhotoFixtures, type PhotoFixture } from './fixtures';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import { FIXED, type Lang } from './texts';
import type { ComplaintRecord } from '../src/services/service_records';

const pathOf = (url: string) => new URL(url).pathname;
/**
 * Makes a text match literally inside a RegExp. Without it a "." in a complaint number would match
 * any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Only the length of `sections` is read, to find a company that has none, so the entries stay
 * untyped.
 */
interface Company extends NamedEntry {
  sections: unknown[];
}

/**
 * Registers one describe block for the language. The steps are not independent: each starts on the
 * screen, and with the account and complaint, that the earlier ones left, so reordering or
 * removing a step breaks those after it.
 */
export function defineJourney(lang: Lang): void {
  describe(`the citizen's journey (${lang})`, () => {
    // This one object is handed to startRun and openSession and read by the closing checks when
    // they run. Add to it; replacing it would leave the closing checks with the old object.
    const record: RunRecord = { sessions: [], passwords: [] };
    const runName = `${lang}-journey`;
    const citizen = newCitizen(lang === 'ar' ? 'سلمى' : 'Salma', lang === 'ar' ? 'حداد' : 'Haddad');
    // The leak scan can only search for passwords listed here, so any other password a step types
    // must be pushed as well.
    record.passwords.push(citizen.password);
    // The old address is the tail of this one, so a substring search for the old address would
    // still match after the edit. Look for the new address to prove the change.
    const newEmail = `new.${citizen.email}`;
    const ownReply = lang === 'ar' ? 'ما زال العداد معطلاً' : 'The meter is still broken';
    const staffReply = lang === 'ar' ? 'سيصل الفني غداً' : 'A technician comes tomorrow';

    // These are filled by the before hook or by a step, while the describe body itself runs
    // earlier. Read them only inside callbacks; at definition time they are still undefined.
    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let residence: Governorate;
    let photos: PhotoFixture[];
    let complaint: ComplaintRecord;
    let statusNames: Map<number, string>;
    // Takes a getter, not the session itself, because the session does not exist until the first
    // step opens it.
    const run = new StepRun(() => session);
    // Valid only once the first step has opened the session; the `!` hides an undefined value from
    // the compiler but does not prevent it.
    const app = () => session!;
    const t = () => app().t;

    // The photos go into a new temporary folder, so the Arabic and English runs cannot overwrite
    // each other's files.
    before(async () => {
      photos = writePhotoFixtures(mkdtempSync(join(tmpdir(), 'karsel-photos-')));
      ({ service, browser, residence } = await startRun(runName, record));
    });

    // The arrow function delays reading the variables until the hook runs. Passing them directly
    // would capture undefined. Session and browser may still be undefined here if starting up
    // failed.
    after(() => closeRun(session, browser, service));

    // Looked up at each call, since there is no token before the sign-in step.
    const token = () => accessToken(app());
    // Asks the service directly, past the page, so a status check proves what was stored and not
    // just what the screen shows.
    const fetchComplaint = async (id: number) =>
      (await service.api(`/complaints/${id}`, { token: token() })).body.data as ComplaintRecord;

    /**
     * Where a reply's bubble stands and its colour. A bubble is two thirds of its row, so the
     * side of its centre is its side; its colour is the first opaque background around the text.
     */
    const bubbleOf = async (text: string) => {
      // Takes the last match when the text occurs more than once. The callback runs inside the
      // page and cannot see variables from this file, so the viewport width is passed in as
      // `rowWidth`.
      const { centre, background } = await app()
        .text(text)
        .last()
        .evaluate((element, rowWidth) => {
          // One climb from the text towards the root answers two questions: the first opaque
          // colour, and the first box at least half a row wide. With a row of 400, a text 120 wide
          // is too narrow, so the box grows to its bubble, say 266 wide from x = 124. The centre
          // is then 257, past 200, which means right.
          let box = element.getBoundingClientRect();
          let background = '';
          for (let node: Element | null = element; node; node = node.parentElement) {
            const colour = getComputedStyle(node).backgroundColor;
            if (!background && colour !== 'rgba(0, 0, 0, 0)') background = colour;
            // Growth stops at the first box that is wide enough. Going on to the full row would
            // put the centre in the middle and lose the side.
            if (box.width < rowWidth / 2) box = node.getBoundingClientRect();
            // Stops only when both answers are found; a wide box without a colour keeps the climb
            // going for the colour alone.
            if (background && box.width >= rowWidth / 2) break;
          }
          return { centre: box.left + box.width / 2, background };
        }, VIEWPORT.width);
      // A centre exactly in the middle counts as right.
      return { side: centre < VIEWPORT.width / 2 ? 'left' : 'right', background };
    };
    // The same sides are expected in both languages: the citizen's own replies stay on the right
    // even when the layout is right to left. The colours are spelled the way getComputedStyle
    // reports them, because they are compared as strings.
    const OWN_BUBBLE = { side: 'right', background: 'rgb(255, 255, 255)' };
    const STAFF_BUBBLE = { side: 'left', background: 'rgb(231, 228, 228)' };

    // Must be called from the list, after `complaint` has been set by the list step.
    const openDetails = async () => {
      await app().text(complaint.sequence_number).first().click();
      // The number stands in a direction isolate inside the Arabic title.
      const isolated = `[\u2066-\u2069]?${escapeRegExp(complaint.sequence_number)}[\u2066-\u2069]?`;
      // The list shows the number too, so waiting for the number alone could succeed before the
      // details open. The anchored pattern needs the title and number together as the whole text.
      await app()
        .text(new RegExp(`^${FIXED.detailsTitle}${isolated}$`))
        .waitFor();
    };
    // The same button opens and closes the panel, so a step that stays on the details must call
    // this twice to leave the panel as it found it.
    const toggleDetailsPanel = async () => {
      await app().button(t().detailsTabLabel).first().click();
    };
    const goBack = async () => {
      await app().button(t().backLabel).last().click();
    };

    // Opens the session that every later step uses. The splash has to be checked before waiting
    // for the welcome buttons, because it is gone once they appear.
    run.step('the splash screen gives way to the welcome screen', async () => {
      const stage = { browser: browser!, service, device: 'phone' } as const;
      session = await openSession(stage, lang, runName, record);
      await app().text('Estavia').waitFor();
      await app().checkScreen('01-splash');
      await app().button(t().login).waitFor();
      await app().button(t().signup).waitFor();
      await app().checkScreen('02-welcome');
    });

    // Registers with the first district; the profile edit later switches to the second, so the
    // chosen governorate needs at least two.
    run.step('register with name, surname, number, e-mail and residence', async () => {
      await register(app(), citizen, { governorate: residence, district: residence.districts[0] });
      await app().checkScreen('04-activation');
    });

    // No earlier message count is passed, so the first SMS to this new number is enough. The reset
    // step has to pass one.
    run.step('activate with the code from the SMS outbox and a new password', async () => {
      await activate(app(), await service.latestSmsCode(citizen.phone), citizen.password, {
        successScreen: '04b-account-created',
      });
      await app().checkScreen('05-login');
    });

    run.step('sign in and see the empty complaints screen', async () => {
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
      await app().checkScreen('06-complaints-empty');
    });

    // The type and company names come from the API, so the step picks entries the service really
    // offers instead of fixed texts.
    run.step('file a complaint with two photos chosen in the file chooser', async () => {
      const types = (await service.api('/complaint/types', { token: token() })).body
        .data as NamedEntry[];
      const companies = (await service.api('/companies?list=1&with_sections=1', { token: token() }))
        .body.data as Company[];
      // The form steps below choose no section, so they need a company that has none. The
      // assertion reports missing reference data here and not as a confusing failure in the form.
      const company = companies.find((entry) => entry.sections.length === 0);
      assert.ok(company, 'the service offers a company without sections');

      await app().button(t().addComplaint).click();
      await app().field(t().address).waitFor();
      await app().checkScreen('07-add-complaint');
      await app().pick(t().complaintType, types[0].name);
      await app().pick(t().electricityCompany, company.name);
      await app()
        .field(t().address)
        .fill(lang === 'ar' ? 'شارع النخيل، بناء ٤' : '4 Palm Street');
      await app()
        .field(t().complaintText)
        .fill(lang === 'ar' ? 'انقطاع الكهرباء منذ يومين' : 'No power for two days');
      // Start listening before the click: the chooser event could fire before a later listener is
      // attached, and the wait would then time out.
      const chooser = app().page.waitForEvent('filechooser');
      await app().button(t().select).click();
      await (await chooser).setFiles(photos.map((photo) => photo.path));
      // Both previews must be in the document before the screen check and the submit; a preview
      // may be a blob or a data URL.
      await app().page.waitForFunction(
        () => document.querySelectorAll('img[src^="blob:"], img[src^="data:"]').length >= 2,
      );
      await app().checkScreen('08-add-complaint-photos');
      await app().button(t().add).click();
      await app().text(t().complaints).waitFor();
    });

    // The citizen is new and the data folder fresh, so exactly one complaint is expected; a form
    // sent twice would show up as two.
    run.step('the list shows the new complaint', async () => {
      const { body } = await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
        token: token(),
      });
      const list = body.data as ComplaintRecord[];
      assert.equal(list.length, 1);
      // A snapshot from the time of filing. Later steps use its id and number, but its status goes
      // out of date, so they fetch that again.
      complaint = list[0];
      assert.equal(complaint.files.length, 2, 'both photos were stored');
      const statuses = (await service.api('/complaint/statuses', { token: token() })).body
        .data as NamedEntry[];
      // Maps status numbers to the names shown on screen. Later steps look up 1, 3 and 4 with `!`,
      // so the service has to offer all three.
      statusNames = new Map(statuses.map((status) => [status.id, status.name]));
      await app().text(complaint.sequence_number).first().waitFor();
      await app().text(statusNames.get(1)!).first().waitFor();
      await app().checkScreen('09-complaints-list');
    });

    run.step('the details show both photos, full size on tap', async () => {
      await openDetails();
      await app().text(t().awaitingResponse).waitFor();
      await app().checkScreen('10-details');
      await toggleDetailsPanel();
      await app().text(t().illustrativePhotos).waitFor();
      // A tap on the card shows the photo strip.
      await app().text(t().illustrativePhotos).click();
      // A base64 data URL ends with the encoded file, so comparing the ending checks the exact
      // uploaded bytes whatever media type stands in front.
      const expected = photos.map((photo) => photo.bytes.toString('base64'));
      // Returning null keeps the wait polling. Images are counted before duplicates are removed,
      // so the first photo drawn twice would end the wait with one distinct source; the check
      // below then fails for photo 2.
      const shown = await app().page.waitForFunction((count) => {
        const sources = Array.from(document.querySelectorAll('img'))
          .map((image) => image.getAttribute('src') ?? '')
          .filter((src) => src.startsWith('data:'));
        return sources.length >= count ? [...new Set(sources)] : null;
      }, expected.length);
      const sources = (await shown.jsonValue()) as string[];
      for (const [index, base64] of expected.entries()) {
        assert.ok(
          sources.some((src) => src.endsWith(base64)),
          `photo ${index + 1} is not shown with the bytes that were uploaded`,
        );
      }
      await app().checkScreen('11-details-photos');

      const thumbnail = app().button(`${t().illustrativePhotos} 1`);
      // Measured before the tap, because this width is the yardstick for "full size". The box is
      // null when the thumbnail is not visible.
      const thumbBox = await thumbnail.boundingBox();
      assert.ok(thumbBox && thumbBox.height > 0, 'the first photo is not on screen');
      // Run in the page: whether the first photo is drawn wider than its thumbnail, as `wanted`.
      const isFullSize = ([base64, width, wanted]: readonly [string, number, boolean]) =>
        Array.from(document.querySelectorAll('img')).some(
          (image) =>
            (image.getAttribute('src') ?? '').endsWith(base64) &&
            image.getBoundingClientRect().width > width,
        ) === wanted;
      // With a thumbnail 80 wide, this resolves once the first photo is drawn somewhere wider than
      // 80, and `closed` resolves once no copy of it is.
      const opened = () =>
        app().page.waitForFunction(isFullSize, [expected[0], thumbBox.width, true] as const);
      const closed = () =>
        app().page.waitForFunction(isFullSize, [expected[0], thumbBox.width, false] as const);
      await thumbnail.click();
      await opened();
      await app().checkScreen('12-photo-full-size');
      // The dialog is dismissible: a tap beside the photo closes it.
      await app().page.mouse.click(3, VIEWPORT.height / 2);
      // Waits for the large photo to go before touching the panel button on the screen beneath it.
      await closed();
      await toggleDetailsPanel();
    });

    run.step('send a reply: it shows on the right', async () => {
      await app().field(t().replyHint).fill(ownReply);
      await app().button(t().sendLabel).last().click();
      await app().text(ownReply).waitFor();
      // The text can be found before the sent reply is drawn (the box holds it too): wait for
      // the box to empty, as it does once the reply is in.
      const box = await app().field(t().replyHint).elementHandle();
      await app().page.waitForFunction((input) => (input as HTMLInputElement).value === '', box);
      assert.equal(await app().field(t().replyHint).inputValue(), '', 'the input is cleared');
      assert.deepEqual(await bubbleOf(ownReply), OWN_BUBBLE);
      await app().checkScreen('13-details-own-reply');
    });

    run.step('a staff reply from the staff console shows on the left', async () => {
      // Resolves only after the console process has exited, so the refresh below cannot run ahead
      // of the command.
      await service.staff('reply', String(complaint.id), staffReply);
      // The web's stand-in for pulling the replies down.
      await app().button(t().refreshLabel).click();
      await app().text(staffReply).waitFor();
      assert.deepEqual(await bubbleOf(staffReply), STAFF_BUBBLE);
      // Checks the citizen's bubble again, since the new reply must not change the side or colour
      // of the earlier one.
      assert.deepEqual(await bubbleOf(ownReply), OWN_BUBBLE);
      await app().checkScreen('14-details-staff-reply');
    });

    // Starts from the details, so it first returns to the list. The status is changed outside the
    // app, and the refresh makes the tile pick it up.
    run.step('when the staff set status 3 the tile offers to close the complaint', async () => {
      await goBack();
      await service.staff('status', String(complaint.id), '3');
      await app().button(t().refreshLabel).click();
      await app().button(t().closeComplaint).waitFor();
      await app().text(statusNames.get(3)!).first().waitFor();
      await app().checkScreen('15-complaints-status-3');
    });

    // Confirming moves the complaint from status 3 to 4: the tile swaps its close action for
    // reopen, and the API call confirms that the service stored the change.
    run.step('close the complaint from its tile', async () => {
      await app().button(t().closeComplaint).click();
      await app().text(t().sureCloseComplaintQ).waitFor();
      await app().checkScreen('16-confirm-close');
      await app().button(t().yesSure).click();
      await app().button(t().reopenComplaint).waitFor();
      await app().text(statusNames.get(4)!).first().waitFor();
      assert.equal((await fetchComplaint(complaint.id)).status_number, 4);
    });

    // Brings the status back from 4 to 1. The panel is left open here, as the step leaves the
    // details anyway.
    run.step('reopen it from the details card', async () => {
      await openDetails();
      await toggleDetailsPanel();
      await app().button(t().reopenComplaint).click();
      await app().text(t().sureReopenComplaintQ).waitFor();
      await app().checkScreen('16b-confirm-reopen');
      await app().button(t().yesSure).click();
      await app().text(statusNames.get(1)!).first().waitFor();
      await app().button(t().reopenComplaint).waitFor({ state: 'hidden' });
      await app().checkScreen('17-details-reopened');
      assert.equal((await fetchComplaint(complaint.id)).status_number, 1);
      await goBack();
      await app().text(statusNames.get(1)!).first().waitFor();
      // `count` does not wait, so it is read only after the tile shows status 1. Read earlier, it
      // could still find the button of the closed complaint.
      assert.equal(await app().button(t().reopenComplaint).count(), 0, 'the tile has no action');
    });

    run.step(
      'the address follows the page; a reload on the details lands on the list',
      async () => {
        assert.equal(pathOf(app().page.url()), '/complaints');
        await openDetails();
        assert.equal(pathOf(app().page.url()), '/complaints/complaintDetails');
        await app().page.reload();
        await app().text(complaint.sequence_number).first().waitFor();
        // The complaint number also stands in the details title, so the add button is what shows
        // that the list is open before the path is read.
        await app().button(t().addComplaint).waitFor();
        assert.equal(pathOf(app().page.url()), '/complaints');
      },
    );

    run.step('the profile shows the citizen, and the about screen the app', async () => {
      await chooseFromMenu(app(), t().profile, '17b-menu');
      assert.equal(pathOf(app().page.url()), '/profile');
      // A reload reopens the profile, over the list, after the usual start.
      await app().page.reload();
      await app().text(`${citizen.firstName} ${citizen.lastName}`).waitFor();
      assert.equal(pathOf(app().page.url()), '/profile');
      await app().text(citizen.phone).waitFor();
      await app().text(citizen.email).waitFor();
      // Both languages expect the Arabic comma between governorate and district.
      await app().text(`${residence.name}، ${residence.districts[0].name}`).waitFor();
      await app().checkScreen('18-profile');
      await chooseFromMenu(app(), t().aboutApp);
      await app().text('V1.0.2').waitFor();
      await app().checkScreen('19-about');
      await goBack();
      await app().text(citizen.phone).waitFor();
    });

    run.step('edit the e-mail and the district; the profile shows them', async () => {
      // Differs from the district used at registration, so finding it on the profile proves that
      // the edit was saved.
      const district = residence.districts[1];
      await chooseFromMenu(app(), t().editProfile);
      await app().field(t().emailOptional).waitFor();
      await app().checkScreen('20-update-profile');
      await app().field(t().emailOptional).fill(newEmail);
      await app().pick(t().district, district.name);
      await app().button(t().edit).click();
      await app().button(t().ok).click();
      await goBack();
      await app().text(newEmail).waitFor();
      await app().text(`${residence.name}، ${district.name}`).waitFor();
      await app().checkScreen('21-profile-updated');
    });

    run.step('sign out and land on the welcome screen', async () => {
      await chooseFromMenu(app(), t().logout);
      await app().button(t().signup).waitFor();
      // The welcome screen must survive a reload, which shows that the sign-out outlasts the
      // page's memory.
      await app().page.reload();
      await app().button(t().signup).waitFor();
      const answer = await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
        token: token(),
      });
      assert.equal(answer.status, 401, 'the token is revoked by the sign-out');
    });

    run.step('reset the forgotten password and sign in with the new one', async () => {
      const newPassword = `${citizen.password}-new`;
      // Recorded before it is typed, so the closing leak scan looks for the new password too.
      record.passwords.push(newPassword);
      // Must be read before the code is requested. If one SMS has been sent so far,
      // `latestSmsCode` waits for a second and returns that one, not the used activation code.
      const sent = service.smsCount(citizen.phone);
      await app().button(t().login).click();
      await app().field(t().mobileNumber).fill(citizen.phone);
      await app().button(t().forgotPassword).click();
      await app().text(t().pleaseEnterYourMobileNumber).waitFor();
      await app().checkScreen('22-code-request');
      // The dialog starts with the number typed on the sign-in form.
      await app().button(t().sendActivationCode).click();
      await app().button(t().ok).click();
      await app().button(t().changePassword).waitFor();
      await app().checkScreen('23-reset-password');
      await activate(app(), await service.latestSmsCode(citizen.phone, sent), newPassword, {
        mode: 'reset',
      });
      await submitSignIn(app(), citizen.phone, newPassword);
      // Seeing the earlier complaint shows that the reset kept the account and its data.
      await app().text(complaint.sequence_number).first().waitFor();
    });

    // Registered last so that these tests run after the steps. At this point the record is still
    // nearly empty; the steps fill it before the checks read it.
    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
