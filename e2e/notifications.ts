/**
 * What a citizen hears back, on a phone-sized touch browser: a staff reply marks the complaint
 * on the list until it is opened, and a push message reaching the app's service worker is shown
 * and, clicked, opens its complaint. The push comes through the DevTools protocol, as a push
 * service would hand it to the browser; its encryption and signature are the service suite's.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';

import type { AppSession } from './browser';
import { accessToken, closeRun, newCitizen, openSession, startRun, submitSignIn } from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import type { Lang } from './texts';

interface Listed {
  id: number;
  user_id: number;
  sequence_number: string;
  unseen_replies: number;
}

const MARKS = {
  en: { newReply: 'New reply (1)', pushTitle: (n: string) => `New reply to your complaint ${n}` },
  ar: { newReply: 'رد جديد (1)', pushTitle: (n: string) => `رد جديد على شكواك \u2066${n}\u2069` },
};

export function defineNotifications(lang: Lang): void {
  describe(`notifications (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const runName = `${lang}-notifications`;
    const citizen = newCitizen(lang === 'ar' ? 'رنا' : 'Rana', lang === 'ar' ? 'حداد' : 'Haddad');
    record.passwords.push(citizen.password);
    const staffReply = lang === 'ar' ? 'سنرسل فنياً غداً' : 'A technician comes tomorrow';
    const marks = MARKS[lang];

    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let complaint: Listed;
    const run = new StepRun(() => session);
    const app = () => session!;
    const t = () => app().t;

    before(async () => {
      ({ service, browser } = await startRun(runName, record, citizen));
    });
    after(() => closeRun(session, browser, service));

    const listed = async () =>
      (
        await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
          token: accessToken(app()),
        })
      ).body.data as Listed[];

    run.step('sign in as a phone, with a complaint filed', async () => {
      session = await openSession(
        { browser: browser!, service, device: 'phone' },
        lang,
        runName,
        record,
      );
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
      const form = new FormData();
      for (const [name, value] of Object.entries({
        description: lang === 'ar' ? 'انقطاع في الحي' : 'No power in the street',
        address: lang === 'ar' ? 'شارع الزيتون' : 'Olive Street',
        type_id: '1',
        company_id: '1',
      }))
        form.append(name, value);
      const filed = await service.api('/complaints', { token: accessToken(app()), form });
      assert.equal(filed.status, 200);
      await app().page.reload();
      [complaint] = await listed();
      await app().text(complaint.sequence_number).first().waitFor();
    });

    run.step('a staff reply marks the complaint on the list, in its name', async () => {
      await service.staff('reply', String(complaint.id), staffReply);
      await app().button(t().refreshLabel).click();
      await app().text(marks.newReply).waitFor();
      // The mark is part of what the tile's button is announced by.
      const tile = app().page.getByRole('button', { name: marks.newReply });
      await tile.waitFor();
      assert.match((await tile.textContent()) ?? '', new RegExp(complaint.sequence_number));
      await app().checkScreen('01-list-new-reply');
    });

    run.step('opening the complaint clears the mark, in the app and at the service', async () => {
      await app().text(complaint.sequence_number).first().tap();
      await app().text(staffReply).waitFor();
      await app().button(t().backLabel).last().click();
      await app().text(complaint.sequence_number).first().waitFor();
      assert.equal(await app().text(marks.newReply).count(), 0);
      assert.equal((await listed())[0].unseen_replies, 0);
    });

    run.step('a pushed message is shown; clicked, it opens its complaint', async () => {
      const { page } = app();
      await page.context().grantPermissions(['notifications'], { origin: service.url });
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      const cdp = await page.context().newCDPSession(page);
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const found = registrations.find((r) => r.scopeURL === `${service.url}/` && !r.isDeleted);
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const title = marks.pushTitle(complaint.sequence_number);
      const registrationId = await registration;
      const push = () =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: service.url,
          registrationId,
          data: JSON.stringify({
            title,
            data: { complaint_id: complaint.id, user_id: complaint.user_id },
          }),
        });
      const shownTitles = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
        );
      // Asked until the worker has shown it, within the step's time. On a loaded machine the
      // DevTools delivery is not always taken at the first try, so it is sent again now and
      // then (one complaint's messages share a tag: they show as one).
      let shown: string[] = [];
      for (let round = 0, deadline = Date.now() + 15_000; Date.now() < deadline; round++) {
        if (round % 40 === 0) await push();
        shown = await shownTitles();
        if (shown.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(shown, [title]);

      // The click as the browser hands it to the worker.
      const worker =
        page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
      await worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent: (event: Event) => boolean;
        };
        const [notice] = await scope.registration.getNotifications();
        const Click = (globalThis as unknown as { NotificationEvent: typeof Event })
          .NotificationEvent;
        scope.dispatchEvent(
          new (Click as never as new (type: string, init: object) => Event)('notificationclick', {
            notification: notice,
          }),
        );
      });
      await app().text(staffReply).waitFor();
      await app().checkScreen('02-opened-from-notification');
    });

    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
