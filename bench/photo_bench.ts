/*
 * Files complaints with large photos through the app in Chromium and compares the bytes and
 * seconds with sending the originals untouched. One page serves the whole run: it makes the
 * photos, signs in, files nine of them through the form, and then posts a sample of the originals
 * with its own fetch. The uplink is throttled only after the photos are prepared, and stays so for
 * both filings. The sample's time is scaled up by bytes, since sending all the originals would
 * take minutes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';

import { megabytes, type Measurement } from './stats';
import { AppSession, launchBrowser } from '../e2e/browser';
import { governorates, newCitizen, registerThroughService, submitSignIn } from '../e2e/citizen';
import { ensureWebBuild, ReferenceService } from '../e2e/harness';
import { makePhotoInPage, withCameraExif } from '../e2e/photo_making';
import { throttleUplink } from '../e2e/photos';

const PHOTOS = 9;
/** The unprepared filing takes minutes; this many photos are sent and the figures scaled. */
const UNPREPARED_SAMPLE = 2;
const FIELDS = { description: 'A leaning pole', address: 'Flower Quarter' };

/** The filing request's body size (its Content-Length), once its answer has come. */
function filingBody(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const listener = (request: Request) => {
      // The list's own request is a GET with a query string, so neither test lets it through. The
      // listener removes itself at the first match, which keeps the later unprepared filing to the
      // same URL out of the figure.
      if (request.method() !== 'POST' || !request.url().endsWith('/api/complaints')) return;
      page.off('requestfinished', listener);
      void request.headerValue('content-length').then((length) => resolve(Number(length)));
    };
    // Only requests that finish after this point are seen, so the function has to be called before
    // the button that files is pressed.
    page.on('requestfinished', listener);
  });
}

/**
 * Files a complaint with nine 12-megapixel camera photos through the web build in Chromium, over
 * a 1 Mbit/s uplink, against the reference service: once as the app does it (prepared when
 * chosen), and once with the original files, as the app sent them before.
 */
export async function runPhotoBench(): Promise<Measurement[]> {
  const service = await ReferenceService.start(await ensureWebBuild());
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'karsel-bench-photos-'));
  try {
    const citizen = newCitizen('Bench', 'Photos');
    const [residence] = await governorates(service);
    await registerThroughService(service, citizen, residence);
    const app = await AppSession.open(browser, service.url, 'en', 'bench-photos');
    const { page, t } = app;
    // A megabyte takes about 8 s at 1 Mbit/s, so the waits below can outlast Playwright's usual 30
    // s.
    page.setDefaultTimeout(120_000);

    const originals: Buffer[] = [];
    for (let seed = 1; seed <= PHOTOS; seed++) {
      const jpeg = await makePhotoInPage(page, {
        width: 4000,
        height: 3000,
        // About 4 MB each, as a phone saves a 12-megapixel photo.
        grain: 55,
        quality: 0.85,
        seed,
      });
      originals.push(withCameraExif(jpeg, 6));
    }
    const paths = originals.map((bytes, i) => {
      const path = join(dir, `IMG_${1001 + i}.jpg`);
      writeFileSync(path, bytes);
      return path;
    });
    // The whole size of the originals sets the goal for the prepared bytes and scales the
    // unprepared sample.
    const originalBytes = originals.reduce((sum, bytes) => sum + bytes.length, 0);

    await app.button(t.login).click();
    await submitSignIn(app, citizen.phone, citizen.password);
    await app.text(t.doYouHaveAnIssueWithElectricityServices).waitFor();
    const token = app.bearerToken!;
    const types = (await service.api('/complaint/types', { token })).body.data as {
      id: number;
      name: string;
    }[];
    const companies = (await service.api('/companies?list=1&with_sections=1', { token })).body
      .data as { id: number; name: string; sections: unknown[] }[];
    // A company without sections lets both filings go through without naming one.
    const company = companies.find((entry) => entry.sections.length === 0)!;

    // Prepared, as the app files it.
    await app.button(t.addComplaint).click();
    await app.pick(t.complaintType, types[0].name);
    await app.pick(t.electricityCompany, company.name);
    await app.field(t.address).fill(FIELDS.address);
    await app.field(t.complaintText).fill(FIELDS.description);
    // The wait is set up before the click, because a chooser that opened before anyone listened
    // would be missed. It is awaited only further down, after the clock has started.
    const chooser = page.waitForEvent('filechooser');
    await app.button(t.select).click();
    const chosenAt = performance.now();
    await (await chooser).setFiles(paths);
    // setFiles comes back before the app has dealt with the files. Nine blob: images on the page
    // are taken as the sign that every chosen photo is ready.
    await page.waitForFunction(
      (count) => document.querySelectorAll('img[src^="blob:"]').length >= count,
      PHOTOS,
    );
    const preparing = performance.now() - chosenAt;

    // Throttling starts here so that signing in and choosing photos are not slowed, and it holds
    // until the detach below.
    const cdp = await throttleUplink(page);
    const body = filingBody(page);
    const pressedAt = performance.now();
    await app.button(t.add).click();
    // The clock runs from the press to the list's text showing, so it covers the upload, the
    // answer and the change of screen.
    await app.text(t.complaints).waitFor();
    const prepared = performance.now() - pressedAt;
    const preparedBytes = await body;

    // Unprepared: the original files in one filing of the same form, then the list again.
    const unprepared = await page.evaluate(
      async ({ photos, fields, token, sectionless }) => {
        // This function runs inside the page and sees only its argument and the page's globals,
        // which is why the photos, fields, token and ids are all passed in, the photos as Base64
        // text.
        const form = new FormData();
        form.append('description', fields.description);
        form.append('address', fields.address);
        form.append('type_id', String(sectionless.type));
        form.append('company_id', String(sectionless.company));
        photos.forEach((base64, i) => {
          // atob yields one character per byte, with codes 0 to 255, so each code goes straight
          // into the array.
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          form.append(
            'images[]',
            new Blob([bytes], { type: 'application/octet-stream' }),
            `IMG_${i}.jpg`,
          );
        });
        // Content-Type is left out on purpose: the browser sets it for a FormData body together
        // with the multipart boundary, without which the service could not split the parts.
        const headers = {
          Accept: 'application/json',
          'App-Version': '1.0.2',
          Authorization: token,
        };
        // Started after the form is built, so decoding the Base64 does not count as sending.
        const start = performance.now();
        const filed = await fetch('/api/complaints', { method: 'POST', headers, body: form });
        // The error rejects the evaluate call outside, so a quick refusal is never taken for a
        // fast filing.
        if (!filed.ok) throw new Error(`the unprepared filing was refused: ${filed.status}`);
        await fetch('/api/complaints?page=1&number=-1&list=0&user_complaints=1', { headers });
        return performance.now() - start;
      },
      {
        photos: originals.slice(0, UNPREPARED_SAMPLE).map((bytes) => bytes.toString('base64')),
        fields: FIELDS,
        token,
        sectionless: { type: types[0].id, company: company.id },
      },
    );
    await cdp.detach();
    const sampleBytes = originals
      .slice(0, UNPREPARED_SAMPLE)
      .reduce((sum, bytes) => sum + bytes.length, 0);
    // With nine originals of 4 MB, a sample of two taking 70 s gives 70 × 36 / 8 = 315 s. Scaling
    // by bytes rather than by count allows for photos of unequal size.
    const unpreparedSeconds = ((unprepared / 1000) * originalBytes) / sampleBytes;
    await app.close();

    const each = megabytes(originalBytes / PHOTOS).toFixed(1);
    // Originals of 36 MB in all would set the first goal at 36 / 8 = 4.5 MB.
    return [
      {
        name: `${PHOTOS} photos 4000×3000 (${each} MB each), bytes sent prepared`,
        measure: 'sent',
        value: megabytes(preparedBytes),
        unit: 'MB',
        goal: Number((megabytes(originalBytes) / 8).toFixed(2)),
        detail: `originals ${megabytes(originalBytes).toFixed(1)} MB (goal: an eighth of them)`,
      },
      {
        name: `filing ${PHOTOS} prepared photos at 1 Mbit/s up, Add to list`,
        measure: 'time',
        value: prepared / 1000,
        unit: 's',
        goal: 60,
        detail:
          `preparing them when chosen ${(preparing / 1000).toFixed(1)} s; unprepared ` +
          `${unpreparedSeconds.toFixed(0)} s (${UNPREPARED_SAMPLE} sent in ` +
          `${(unprepared / 1000).toFixed(1)} s, scaled by bytes)`,
      },
    ];
  } finally {
    // The browser goes before the service its page talks to, and the photo files go last, once
    // nothing can still be reading them.
    await browser.close();
    await service.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
