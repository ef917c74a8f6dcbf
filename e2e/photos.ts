/**
 * A camera photo filed over a slow uplink: it is prepared in the browser before it is sent, the
 * loader shows how far the upload has come, and the details card shows exactly what was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { VIEWPORT, type AppSession } from './browser';
import {
  closeRun,
  newCitizen,
  openSession,
  startRun,
  submitSignIn,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import type { ReferenceService } from './harness';
import { makePhotoInPage, withCameraExif } from './photo_making';
import { StepRun } from './steps';
import type { Lang } from './texts';
import { readImageHeader } from '../src/services/image_header';

/** 1 Mbit/s up, in bytes per second, as CDP network emulation takes it. */
export const SLOW_UPLINK = 125_000;

/** Holds the page's uplink to 1 Mbit/s through a CDP session of its own, which it yields. */
export async function throttleUplink(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: -1,
    uploadThroughput: SLOW_UPLINK,
  });
  return cdp;
}

interface Complaint {
  id: number;
  sequence_number: string;
  files: string[];
}

interface Company extends NamedEntry {
  sections: unknown[];
}

/** Records every percentage the loader shows, from before the filing starts. */
export function recordLoaderPercentages(): void {
  const seen: string[] = [];
  (window as unknown as { loaderPercentages: string[] }).loaderPercentages = seen;
  new MutationObserver(() => {
    for (const element of Array.from(document.querySelectorAll('[data-testid="loader-percent"]'))) {
      const text = element.textContent ?? '';
      if (!seen.includes(text)) seen.push(text);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

export function definePhotos(lang: Lang): void {
  describe(`a camera photo on a slow network (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const runName = `${lang}-photos`;
    const citizen = newCitizen(lang === 'ar' ? 'هدى' : 'Huda', lang === 'ar' ? 'سالم' : 'Salem');
    record.passwords.push(citizen.password);

    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let photoPath: string;
    let complaint: Complaint;
    let stored: string;
    const run = new StepRun(() => session);
    const app = () => session!;
    const t = () => app().t;

    before(async () => {
      ({ service, browser } = await startRun(runName, record, citizen));
    });

    after(() => closeRun(session, browser, service));

    const api = (path: string) => service.api(path, { token: app().bearerToken });

    run.step('sign in; a 12-megapixel camera photo is chosen and prepared', async () => {
      session = await openSession({ browser: browser!, service }, lang, runName, record);
      // Stored landscape, turned upright by its EXIF orientation, with a GPS position.
      const camera = await makePhotoInPage(app().page, {
        width: 4000,
        height: 3000,
        grain: 40,
        quality: 0.9,
      });
      photoPath = join(mkdtempSync(join(tmpdir(), 'karsel-camera-')), 'IMG_2041.jpg');
      writeFileSync(photoPath, withCameraExif(camera, 6));

      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
      const types = (await api('/complaint/types')).body.data as NamedEntry[];
      const companies = (await api('/companies?list=1&with_sections=1')).body.data as Company[];
      const company = companies.find((entry) => entry.sections.length === 0)!;

      await app().button(t().addComplaint).click();
      await app().pick(t().complaintType, types[0].name);
      await app().pick(t().electricityCompany, company.name);
      await app()
        .field(t().address)
        .fill(lang === 'ar' ? 'حي الزهور' : 'Flower Quarter');
      await app()
        .field(t().complaintText)
        .fill(lang === 'ar' ? 'عمود مائل' : 'A leaning pole');
      const chooser = app().page.waitForEvent('filechooser');
      await app().button(t().select).click();
      await (await chooser).setFiles(photoPath);
      await app().page.waitForFunction(
        () => document.querySelectorAll('img[src^="blob:"]').length >= 1,
      );
      await app().checkScreen('01-photo-prepared');
    });

    run.step('filing over a 1 Mbit/s uplink shows the upload moving', async () => {
      await app().page.evaluate(recordLoaderPercentages);
      const cdp = await throttleUplink(app().page);
      try {
        await app().button(t().add).click();
        await app().page.getByTestId('loader-percent').waitFor();
        await app().checkScreen('02-upload-progress');
        await app().text(t().complaints).waitFor({ timeout: 60_000 });
      } finally {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await cdp.detach();
      }
      const percentages = await app().page.evaluate(
        () => (window as unknown as { loaderPercentages: string[] }).loaderPercentages,
      );
      // The bar opens at 0 %; it must then have shown at least two further figures.
      const moving = percentages.filter((text) => text !== '0 %');
      assert.ok(moving.length >= 2, `the loader showed ${JSON.stringify(percentages)}`);
    });

    run.step('the service holds a 1600 px JPEG without a GPS block', async () => {
      const list = (await api('/complaints?page=1&number=-1&list=0&user_complaints=1')).body
        .data as Complaint[];
      complaint = list[0];
      assert.equal(complaint.files.length, 1);
      const query = `complaint_id=${complaint.id}&file_name=${encodeURIComponent(complaint.files[0])}`;
      stored = (await api(`/images/complaints?${query}`)).body.data as string;
      const header = readImageHeader(Buffer.from(stored, 'base64'));
      assert.deepEqual(header, {
        format: 'jpeg',
        width: 1200,
        height: 1600,
        orientation: 1,
        mayHaveLocation: false,
      });
    });

    run.step('the details card shows the stored bytes, 35 % of the screen wide', async () => {
      await app().text(complaint.sequence_number).first().click();
      await app().button(t().detailsTabLabel).first().click();
      await app().text(t().illustrativePhotos).click();
      const thumbnail = app()
        .page.locator(`img[src$="${stored.slice(-64)}"]`)
        .first();
      await thumbnail.waitFor({ state: 'attached' });
      const src = await thumbnail.getAttribute('src');
      assert.equal(src, `data:image/jpeg;base64,${stored}`);
      // A portrait thumbnail is taller than the strip, which cuts it as the strip's edge.
      const box = await thumbnail.boundingBox();
      assert.ok(box, 'the thumbnail is not laid out');
      assert.ok(Math.abs(box.width - VIEWPORT.width * 0.35) < 1.5, `width ${box.width}`);
      assert.ok(Math.abs(box.height - (box.width * 1600) / 1200) < 1.5, `height ${box.height}`);
      await app().checkScreen('03-details-photo');
    });

    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
