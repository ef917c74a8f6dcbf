/**
 * The establishment's side of a complaint: a citizen files it with a photo in the app; an agent of
 * the citizen's governorate finds it in the workspace, sees the photo, replies and resolves it,
 * and the citizen sees both; an agent of another governorate can neither find nor open it; an
 * open inbox hears of the new complaint by itself.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';

import { AppSession, type Device } from './browser';
import {
  accessToken,
  closeRun,
  governorates,
  newCitizen,
  openSession,
  startRun,
  submitSignIn,
  type Governorate,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import { writePhotoFixtures, type PhotoFixture } from './fixtures';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import type { Lang } from './texts';
import type { ComplaintRecord } from '../src/services/service_records';
import { text, type TextKey } from '../staff_web/src/texts';

interface Company extends NamedEntry {
  sections: unknown[];
}

interface StaffMember {
  phone: string;
  name: string;
  password: string;
}

function newStaffMember(name: string): StaffMember {
  return {
    phone: `0944${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
    name,
    password: `Staff-${randomInt(1e8, 1e9)}-pass`,
  };
}

/** The workspace's names for its controls, in the run's language. */
const label = (lang: Lang, key: TextKey) => text(lang, key);

export function defineStaffWorkspace(lang: Lang): void {
  describe(`the staff workspace answers a citizen (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const runName = `${lang}-staff`;
    const citizen = newCitizen(lang === 'ar' ? 'نور' : 'Nour', lang === 'ar' ? 'خليل' : 'Khalil');
    const agent = newStaffMember(lang === 'ar' ? 'رامي الموظف' : 'Rami Agent');
    const stranger = newStaffMember(lang === 'ar' ? 'سامر البعيد' : 'Samer Elsewhere');
    const watcher = newStaffMember(lang === 'ar' ? 'ليلى المشرفة' : 'Layla Supervisor');
    const admin = newStaffMember(lang === 'ar' ? 'هدى المديرة' : 'Huda Admin');
    const newcomer = newStaffMember(lang === 'ar' ? 'باسل الجديد' : 'Basel Newcomer');
    record.passwords.push(
      citizen.password,
      agent.password,
      stranger.password,
      watcher.password,
      admin.password,
      newcomer.password,
    );
    const answer = lang === 'ar' ? 'أصلحنا العداد اليوم' : 'We repaired the meter today';
    const described = lang === 'ar' ? 'العداد لا يعمل منذ أمس' : 'The meter stopped yesterday';
    const t = (key: TextKey) => label(lang, key);

    let browser: Browser | undefined;
    let service: ReferenceService;
    let residence: Governorate;
    let photo: PhotoFixture;
    let complaint: ComplaintRecord;
    let statusNames: Map<number, string>;
    let citizenApp: AppSession | undefined;
    let watcherWindow: AppSession | undefined;
    let staffWindow: AppSession | undefined;
    let current: AppSession | undefined;
    const run = new StepRun(() => current);

    before(async () => {
      [photo] = writePhotoFixtures(mkdtempSync(join(tmpdir(), 'karsel-staff-photos-')));
      ({ service, browser, residence } = await startRun(runName, record, citizen));
      const [, elsewhere] = await governorates(service);
      assert.ok(elsewhere, 'the service offers a second governorate');
      await service.addStaff(
        agent.phone,
        agent.name,
        'agent',
        agent.password,
        '--governorate',
        String(residence.id),
      );
      await service.addStaff(
        stranger.phone,
        stranger.name,
        'agent',
        stranger.password,
        '--governorate',
        String(elsewhere.id),
      );
      await service.addStaff(watcher.phone, watcher.name, 'supervisor', watcher.password);
      await service.addStaff(admin.phone, admin.name, 'admin', admin.password);
    });

    after(async () => {
      await watcherWindow?.close();
      await staffWindow?.close();
      await closeRun(citizenApp, browser, service);
    });

    /** A fresh browser profile on the workspace's sign-in page, in the run's language. */
    const openWorkspace = async (device: Device) => {
      const session = await AppSession.open(
        browser!,
        `${service.url}/staff/?lang=${lang}`,
        lang,
        runName,
        device,
      );
      record.sessions.push(session);
      current = session;
      return session;
    };
    const button = (session: AppSession, key: TextKey) => session.button(t(key));
    const field = (session: AppSession, key: TextKey) => session.field(t(key));
    const signIn = async (session: AppSession, member: StaffMember, screen?: string) => {
      session.remember(member.password);
      await field(session, 'phone').fill(member.phone);
      await field(session, 'password').fill(member.password);
      if (screen) await session.checkScreen(screen, { contrast: true });
      await button(session, 'signIn').click();
      await field(session, 'search').waitFor();
      // The session cookie is a secret like a password: no log may show it.
      for (const cookie of await session.page.context().cookies())
        if (cookie.httpOnly) session.remember(cookie.value);
    };
    const searchFor = async (session: AppSession, query: string) => {
      await field(session, 'search').fill(query);
      await field(session, 'search').press('Enter');
      await session.page.waitForURL((url) => url.searchParams.get('q') === query);
    };
    const numberLink = (session: AppSession) =>
      session.page.getByRole('link', { name: complaint.sequence_number, exact: true });

    run.step('a supervisor signs in and leaves the inbox open', async () => {
      watcherWindow = await openWorkspace('desktop');
      await signIn(watcherWindow, watcher, '01-sign-in');
      await watcherWindow.checkScreen('02-inbox-empty', { contrast: true });
      // The language the address chose is kept for the member.
      const kept = await watcherWindow.page.evaluate(async () => {
        const answer = (await (await fetch('/api/staff/me')).json()) as {
          data: { language: string };
        };
        return answer.data.language;
      });
      assert.equal(kept, lang);
      // Gone after any reload: proves the row below arrived without one.
      await watcherWindow.page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
      });
    });

    run.step('the citizen files a complaint with a photo in the app', async () => {
      citizenApp = await openSession(
        { browser: browser!, service, device: 'phone' },
        lang,
        runName,
        record,
      );
      current = citizenApp;
      const app = citizenApp;
      await app.button(app.t.login).click();
      await submitSignIn(app, citizen.phone, citizen.password);
      await app.text(app.t.doYouHaveAnIssueWithElectricityServices).waitFor();
      const token = accessToken(app);
      const types = (await service.api('/complaint/types', { token })).body.data as NamedEntry[];
      const companies = (await service.api('/companies?list=1&with_sections=1', { token })).body
        .data as Company[];
      const company = companies.find((entry) => entry.sections.length === 0);
      assert.ok(company, 'the service offers a company without sections');
      await app.button(app.t.addComplaint).click();
      await app.pick(app.t.complaintType, types[0].name);
      await app.pick(app.t.electricityCompany, company.name);
      await app.field(app.t.address).fill(lang === 'ar' ? 'شارع الجلاء' : 'Jalaa Street');
      await app.field(app.t.complaintText).fill(described);
      const chooser = app.page.waitForEvent('filechooser');
      await app.button(app.t.select).click();
      await (await chooser).setFiles(photo.path);
      await app.page.waitForFunction(
        () => document.querySelectorAll('img[src^="blob:"], img[src^="data:"]').length >= 1,
      );
      await app.button(app.t.add).click();
      await app.text(app.t.complaints).waitFor();
      const { body } = await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
        token,
      });
      [complaint] = body.data as ComplaintRecord[];
      assert.equal(complaint.files.length, 1, 'the photo was stored');
      const statuses = (await service.api('/complaint/statuses', { token })).body
        .data as NamedEntry[];
      statusNames = new Map(statuses.map((status) => [status.id, status.name]));
    });

    run.step('the open inbox shows the new complaint without a reload', async () => {
      current = watcherWindow;
      await numberLink(watcherWindow!).waitFor();
      const same = await watcherWindow!.page.evaluate(
        () => (window as unknown as { sameDocument?: boolean }).sameDocument === true,
      );
      assert.ok(same, 'the inbox was reloaded');
      await watcherWindow!.checkScreen('03-inbox-live', { contrast: true });
      // The inbox as a spreadsheet: UTF-8 with a byte order mark, so Arabic shows as Arabic.
      const download = watcherWindow!.page.waitForEvent('download');
      await watcherWindow!.page.getByRole('link', { name: t('exportCsv'), exact: true }).click();
      const csv = readFileSync((await (await download).path())!);
      assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      assert.match(csv.toString('utf8'), new RegExp(complaint.sequence_number));
    });

    run.step("the supervisor's dashboard counts the new complaint", async () => {
      const session = watcherWindow!;
      await session.page.getByRole('link', { name: t('dashboard'), exact: true }).click();
      const byStatus = session.page.getByRole('region', { name: t('byStatus'), exact: true });
      const one = new Intl.NumberFormat(lang === 'ar' ? 'ar-SY' : 'en-GB').format(1);
      await byStatus
        .getByRole('row')
        .filter({ hasText: statusNames.get(Number(complaint.status_number))! })
        .getByRole('cell', { name: one, exact: true })
        .waitFor();
      await session.checkScreen('03b-dashboard', { contrast: true });
    });

    run.step('an agent of the governorate finds it by number and sees the photo', async () => {
      staffWindow = await openWorkspace('phone');
      await signIn(staffWindow, agent, '04-sign-in-phone');
      // On a phone the filters wait behind their button.
      const filters = staffWindow.button(t('filters'));
      await filters.click();
      await staffWindow.page.getByLabel(t('governorate'), { exact: true }).waitFor();
      await staffWindow.checkScreen('04b-inbox-filters-phone', { contrast: true });
      await filters.click();
      await searchFor(staffWindow, complaint.sequence_number);
      await numberLink(staffWindow).click();
      await staffWindow.text(described).waitFor();
      const thumbnail = staffWindow.page.getByRole('button', { name: `${t('photoAlt')} 1` });
      await thumbnail.waitFor();
      await staffWindow.page.waitForFunction(
        (alt) =>
          (document.querySelector(`img[alt="${alt}"]`) as HTMLImageElement)?.naturalWidth > 0,
        `${t('photoAlt')} 1`,
      );
      await staffWindow.checkScreen('05-complaint', { contrast: true });
      // By keyboard: the thumbnail is a button; Enter opens the photo at full size, Escape closes.
      await thumbnail.focus();
      await staffWindow.page.keyboard.press('Enter');
      const dialog = staffWindow.page.getByRole('dialog');
      const fullSize = await dialog
        .getByRole('img', { name: t('photoAlt'), exact: true })
        .evaluate(async (image: HTMLImageElement) => {
          await image.decode();
          return image.naturalWidth;
        });
      assert.equal(fullSize, photo.width, 'the dialog shows the photo as filed');
      await staffWindow.checkScreen('06-photo-full-size', { contrast: true });
      await staffWindow.page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    });

    run.step('the agent replies and resolves it', async () => {
      const session = staffWindow!;
      await field(session, 'reply').fill(answer);
      await button(session, 'sendReply').click();
      await session.page.getByRole('log').getByText(answer).waitFor();
      await session.page.getByLabel(t('status'), { exact: true }).selectOption('3');
      await button(session, 'changeStatus').click();
      await session.page
        .getByRole('table')
        .getByText(new RegExp(`${statusNames.get(3)}$`))
        .first()
        .waitFor();
      await session.checkScreen('07-replied-resolved', { contrast: true });
    });

    run.step("the citizen's app shows the reply with the agent's name and the status", async () => {
      const app = citizenApp!;
      current = app;
      await app.button(app.t.refreshLabel).click();
      await app.text(statusNames.get(3)!).first().waitFor();
      await app.text(complaint.sequence_number).first().click();
      await app.text(answer).waitFor();
      await app.text(agent.name).first().waitFor();
    });

    run.step('an agent of another governorate can neither find nor open it', async () => {
      await staffWindow!.close();
      staffWindow = await openWorkspace('desktop');
      await signIn(staffWindow, stranger);
      await searchFor(staffWindow, complaint.sequence_number);
      await staffWindow.text(t('noComplaints')).waitFor();
      assert.equal(await numberLink(staffWindow).count(), 0);
      await staffWindow.page.goto(`${service.url}/staff/complaints/${complaint.id}`);
      await staffWindow.text(t('notFound')).waitFor();
      assert.equal(await staffWindow.text(described).count(), 0);
      await staffWindow.checkScreen('08-not-in-scope', { contrast: true });
    });

    run.step('signing out leads back to the sign-in page', async () => {
      await button(staffWindow!, 'signOut').click();
      await button(staffWindow!, 'signIn').waitFor();
      const me = await staffWindow!.page.evaluate(
        async () => (await fetch('/api/staff/me')).status,
      );
      assert.equal(me, 401, 'the session ended with the sign-out');
    });

    run.step('an admin adds an agent through the staff page, who then signs in', async () => {
      const session = staffWindow!;
      // Signed out on another page; the inbox is where a sign-in lands.
      const inboxAddress = `${service.url}/staff/?lang=${lang}`;
      await session.page.goto(inboxAddress);
      await signIn(session, admin);
      await session.page.getByRole('link', { name: t('staffAccounts'), exact: true }).click();
      await field(session, 'phone').fill(newcomer.phone);
      await field(session, 'name').fill(newcomer.name);
      await field(session, 'initialPassword').fill(newcomer.password);
      await session.checkScreen('09-staff-accounts', { contrast: true });
      await session.button(t('addStaff')).last().click();
      await session.page.getByRole('cell', { name: newcomer.name, exact: true }).waitFor();
      await button(session, 'signOut').click();
      await button(session, 'signIn').waitFor();
      await session.page.goto(inboxAddress);
      await signIn(session, newcomer);
    });

    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
