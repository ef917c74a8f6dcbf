/**
 * The outbox as a citizen without a network meets it: a complaint filed offline is kept on the
 * phone, is still there after a reload without a connection, and is sent once, photos and all,
 * when the connection returns; a reload in the middle of that send neither loses it nor stores
 * it twice.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser, Route } from 'playwright-core';

import type { AppSession } from './browser';
import {
  accessToken,
  closeRun,
  newCitizen,
  openSession,
  startRun,
  submitSignIn,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import { writePhotoFixtures, type PhotoFixture } from './fixtures';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import type { Lang } from './texts';

interface Company extends NamedEntry {
  sections: unknown[];
}

interface Complaint {
  id: number;
  sequence_number: string;
  description: string;
  files: string[];
}

const FILING = '/api/complaints';
/** The outbox's first wait before it tries again by itself. */
const OUTBOX_FIRST_RETRY_MS = 30_000;

export function defineOutbox(lang: Lang): void {
  describe(`the outbox (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const runName = `${lang}-outbox`;
    const citizen = newCitizen(lang === 'ar' ? 'هالة' : 'Hala', lang === 'ar' ? 'يوسف' : 'Youssef');
    record.passwords.push(citizen.password);
    const texts = {
      first: lang === 'ar' ? 'العداد يصدر شرراً' : 'Sparks from the meter',
      second: lang === 'ar' ? 'عمود الإنارة مائل' : 'The street light pole leans',
    };

    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let photos: PhotoFixture[];
    let types: NamedEntry[];
    let company: Company;
    /** Filing requests that reached the service (an offline attempt never does). */
    let filingsReceived = 0;
    const run = new StepRun(() => session);
    const app = () => session!;
    const t = () => app().t;

    before(async () => {
      photos = writePhotoFixtures(mkdtempSync(join(tmpdir(), 'karsel-photos-')));
      ({ service, browser } = await startRun(runName, record, citizen));
    });

    after(() => closeRun(session, browser, service));

    const token = () => accessToken(app());
    const storedComplaints = async () =>
      (
        await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
          token: token(),
        })
      ).body.data as Complaint[];

    /** The add-complaint form, filled in; photos chosen in the file chooser when asked for. */
    const fillComplaint = async (description: string, withPhotos: boolean) => {
      await app().button(t().addComplaint).last().click();
      await app().field(t().address).waitFor();
      await app().pick(t().complaintType, types[0].name);
      await app().pick(t().electricityCompany, company.name);
      await app()
        .field(t().address)
        .fill(lang === 'ar' ? 'حي السلام، بناء ٩' : '9 Peace Street');
      await app().field(t().complaintText).fill(description);
      if (!withPhotos) return;
      const chooser = app().page.waitForEvent('filechooser');
      await app().button(t().select).click();
      await (await chooser).setFiles(photos.map((photo) => photo.path));
      await app().page.waitForFunction(
        () => document.querySelectorAll('img[src^="blob:"], img[src^="data:"]').length >= 2,
      );
    };

    /** Files offline and closes the saved dialog; ends on the list with the kept entry. */
    const fileOffline = async (description: string, withPhotos: boolean, screen?: string) => {
      await fillComplaint(description, withPhotos);
      await app().setOffline(true);
      await app().button(t().add).click();
      await app().text(t().savedOnPhone).waitFor();
      if (screen) await app().checkScreen(screen);
      await app().acknowledge(t().savedOnPhone);
      await app().text(description).waitFor();
    };

    /**
     * Waits until no complaint is left in the outbox (sent, and the list shows the service's). A
     * page reloaded without a connection is never told that it is back (Chromium keeps
     * `navigator.onLine` true there and fires no `online`): the outbox's own retry sends then,
     * at the latest its first wait after the failed try.
     */
    const outboxEmptied = () =>
      app()
        .page.getByTestId('outbox-tile')
        .first()
        .waitFor({ state: 'hidden', timeout: OUTBOX_FIRST_RETRY_MS + 30_000 });

    run.step('sign in, with the app kept by the browser for offline starts', async () => {
      session = await openSession({ browser: browser!, service }, lang, runName, record);
      app().page.on('response', (response) => {
        const request = response.request();
        if (request.method() === 'POST' && new URL(request.url()).pathname === FILING)
          filingsReceived += 1;
      });
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
      // The offline shell holds the page and its script before the network goes.
      await app().page.waitForFunction(async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const kept = await (await caches.open('karsel-shell-v1')).keys();
        return kept.some((request) => request.url.endsWith('.js'));
      });
      // A link to one of the build's files, opened in the tab, is not the start page after it.
      const appPage = app().page.url();
      await app().page.goto(new URL('/offline_shell.js', appPage).href);
      await app().page.goto(appPage);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
      types = (await service.api('/complaint/types', { token: token() })).body.data as NamedEntry[];
      const companies = (await service.api('/companies?list=1&with_sections=1', { token: token() }))
        .body.data as Company[];
      company = companies.find((entry) => entry.sections.length === 0)!;
      assert.ok(company, 'the service offers a company without sections');
    });

    run.step('offline, a complaint with two photos is kept on the phone and listed', async () => {
      await fileOffline(texts.first, true, '01-saved-on-phone');
      await app().text(t().waitingToBeSent).waitFor();
      await app().text(t().twoPhotos).waitFor();
      await app().checkScreen('02-list-with-outbox');
      assert.equal(filingsReceived, 0);
    });

    run.step('reloaded while still offline, the kept complaint is still there', async () => {
      await app().page.reload();
      await app().text(texts.first).waitFor();
      await app().text(t().waitingToBeSent).waitFor();
      await app().text(t().twoPhotos).waitFor();
      await app().checkScreen('03-reloaded-offline');
    });

    run.step(
      'back online, it is sent once and is the service’s complaint, photos and all',
      async () => {
        await app().setOffline(false);
        await outboxEmptied();
        const complaints = await storedComplaints();
        assert.equal(complaints.length, 1);
        const [complaint] = complaints;
        assert.equal(complaint.description, texts.first);
        await app().text(complaint.sequence_number).waitFor();
        await app().checkScreen('04-sent');
        assert.equal(filingsReceived, 1, 'exactly one filing reached the service');
        const bytes = await Promise.all(
          complaint.files.map(async (name) => {
            const query = `complaint_id=${complaint.id}&file_name=${encodeURIComponent(name)}`;
            const { body } = await service.api(`/images/complaints?${query}`, { token: token() });
            return Buffer.from(body.data as string, 'base64');
          }),
        );
        assert.deepEqual(
          bytes.map((photo) => photo.toString('base64')),
          photos.map((photo) => photo.bytes.toString('base64')),
          'the stored photos are the chosen files, byte for byte, in their order',
        );
      },
    );

    run.step(
      'a reload in the middle of a send neither loses the complaint nor stores it twice',
      async () => {
        await fileOffline(texts.second, false);
        // The service gets the filing and stores it, but the page is reloaded before the answer.
        let held: (route: Route) => void = () => undefined;
        const reachedService = new Promise<void>((resolve) => {
          held = (route) => {
            if (route.request().method() !== 'POST') return void route.fallback();
            void route.fetch().then(() => resolve());
          };
        });
        await app().page.route(`**${FILING}`, held);
        await app().setOffline(false);
        await reachedService;
        await app().page.unroute(`**${FILING}`);
        await app().page.reload();
        // The list is up once the outbox is read; the kept entry then goes out again.
        await app().text(texts.first).waitFor();
        await outboxEmptied();
        const complaints = await storedComplaints();
        assert.deepEqual(
          complaints.map((complaint) => complaint.description).sort(),
          [texts.first, texts.second].sort(),
          'each complaint is stored once',
        );
        await app()
          .text(complaints.find((c) => c.description === texts.second)!.sequence_number)
          .waitFor();
        await app().checkScreen('05-sent-after-reload');
      },
    );

    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
