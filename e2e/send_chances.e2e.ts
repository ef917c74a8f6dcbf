/**
 * The moments the outbox may send again, as a real browser reports them: the module is bundled
 * alone (over react-native-web) and run in a blank page whose network the test switches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { blankPageWith, bundleModules } from './module_page';
import type { SendChances } from '../src/utils/send_chances';

const ORIGIN = 'http://chances.karsel.test';

/** What the page holds: the bundled module, and the returns it reported. */
interface InPage {
  karselChances: { appSendChances: SendChances };
  returns: number;
  stop: () => void;
}

describe('send chances in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    const script = await bundleModules({
      exports: ["export { appSendChances } from './src/utils/send_chances';"],
      globalName: 'karselChances',
      alias: { 'react-native': 'react-native-web' },
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await blankPageWith(context, ORIGIN, script);
  });

  after(async () => {
    await browser?.close();
  });

  const returns = () => page.evaluate(() => (window as unknown as InPage).returns);

  test('the browser going back online is a return; after unsubscribing it is not', async () => {
    await page.evaluate(() => {
      const target = window as unknown as InPage;
      target.returns = 0;
      target.stop = target.karselChances.appSendChances.onReturn(() => (target.returns += 1));
    });
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    assert.equal(await returns(), 0, 'going offline is no chance to send');
    await context.setOffline(false);
    await page.waitForFunction(() => (window as unknown as InPage).returns === 1);

    await page.evaluate(() => (window as unknown as InPage).stop());
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    assert.equal(await returns(), 1);
  });

  test('a visible page is in the foreground', async () => {
    const state = await page.evaluate(() => {
      const { appSendChances } = (window as unknown as InPage).karselChances;
      return [document.visibilityState, appSendChances.inForeground()];
    });
    assert.deepEqual(state, ['visible', true]);
  });
});
