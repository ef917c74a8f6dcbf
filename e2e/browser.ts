/**
 * One citizen's browser on the app: Debian's chromium at a phone's size, with everything the run
 * must check afterwards collected on the way (console lines, tokens sent, accessibility findings,
 * text direction) and a screenshot of every screen.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { ARTIFACTS_DIR, ROOT } from './harness';
import { TEXTS, type Lang, type Texts } from './texts';

export const SCREENSHOTS_DIR = join(ROOT, 'e2e', 'screenshots');
const AXE_SCRIPT = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
export const VIEWPORT = { width: 360, height: 640 };

/**
 * How the browser presents itself: a phone (its layout viewport follows the page, touch, a dense
 * screen) or a desktop window of a phone's size, where the page lays out the same but is never
 * zoomed out to fit.
 */
export type Device = 'phone' | 'desktop';
const DEVICES = {
  phone: { viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  desktop: { viewport: VIEWPORT, isMobile: false, hasTouch: true, deviceScaleFactor: 1 },
} as const;
/** Long enough for a slow CI machine, short enough that a stuck step fails within the run. */
const STEP_TIMEOUT_MS = 15_000;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'no chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface ScreenFinding {
  screen: string;
  problem: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { html: string; failureSummary?: string }[];
}

export class AppSession {
  readonly page: Page;
  readonly t: Texts;
  /** Every console line and page error of the whole visit. */
  readonly consoleLines: string[] = [];
  /** The Content-Security-Policy header of the app's page, as the service sent it. */
  pagePolicy: string | null = null;
  /** Authorization header values the app sent: the secrets the logs must never show. */
  readonly tokensSeen = new Set<string>();
  readonly accessibilityFindings: ScreenFinding[] = [];
  readonly directionFindings: ScreenFinding[] = [];
  /** Screens wider than the viewport: the citizen would have to scroll sideways or zoom. */
  readonly overflowFindings: ScreenFinding[] = [];
  readonly screensChecked: string[] = [];
  private readonly typedSecrets = new Set<string>();

  private constructor(
    private readonly context: BrowserContext,
    page: Page,
    readonly lang: Lang,
    readonly baseUrl: string,
    private readonly runName: string,
  ) {
    this.page = page;
    this.t = TEXTS[lang];
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('pageerror', (error) => this.consoleLines.push(`pageerror: ${error.stack ?? error}`));
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (authorization) this.tokensSeen.add(authorization);
    });
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/signin')) return;
      const body = (await response.json().catch(() => null)) as {
        data?: { access_token?: string };
      } | null;
      if (body?.data?.access_token) this.tokensSeen.add(body.data.access_token);
    });
  }

  /** A fresh browser profile (no stored token) in the given language, at the app's start. */
  static async open(
    browser: Browser,
    baseUrl: string,
    lang: Lang,
    runName: string,
    device: Device = 'desktop',
  ) {
    const context = await browser.newContext({
      ...DEVICES[device],
      locale: lang === 'ar' ? 'ar' : 'en-US',
    });
    if (lang === 'en') {
      // The app has no language choice; the stored language decides.
      await context.addInitScript(() => {
        if (localStorage.getItem('langauge') === null) localStorage.setItem('langauge', 'en');
      });
    }
    // The offer of notifications after a first filing is a dialog of its own (its tests are the
    // app's); the runs start as if it had been answered.
    await context.addInitScript(() => {
      if (localStorage.getItem('notificationsOffered') === null)
        localStorage.setItem('notificationsOffered', '1');
    });
    // Chromium reports most refusals in the console itself; the event catches every one.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const session = new AppSession(context, await context.newPage(), lang, baseUrl, runName);
    const response = await session.page.goto(baseUrl);
    session.pagePolicy = (await response?.headerValue('content-security-policy')) ?? null;
    return session;
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  /** Cuts the browser off the network, or connects it again (the page sees online/offline). */
  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
  }

  /** The access token in the form the app sends it ("Bearer ..."). */
  get bearerToken(): string | undefined {
    return [...this.tokensSeen].find((value) => value.startsWith('Bearer '));
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  field(label: string): Locator {
    // Pages further down the stack stay in the document, hidden.
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true });
  }

  text(content: string | RegExp): Locator {
    const found =
      typeof content === 'string'
        ? this.page.getByText(content, { exact: true })
        : this.page.getByText(content);
    return found.filter({ visible: true });
  }

  /**
   * Chooses an entry of the picker named by its placeholder, by the entry's visible name. On the
   * web the picker is the browser's own drop-down.
   */
  async pick(placeholder: string, entry: string): Promise<void> {
    await this.page
      .getByRole('combobox', { name: placeholder, exact: true })
      .filter({ visible: true })
      .selectOption({ label: entry });
  }

  /** Waits for a message dialog with this text and closes it with its "Okay" button. */
  async acknowledge(message: string | RegExp): Promise<void> {
    await this.text(message).first().waitFor();
    await this.button(this.t.ok).last().click();
    await this.text(message).first().waitFor({ state: 'hidden' });
  }

  /**
   * Screenshot of the screen as it is now, then the accessibility scan and the direction check;
   * findings are kept for the run's closing checks, so one faulty screen does not hide the rest.
   * `contrast`: the staff workspace's palette is its own, so its screens are scanned for it too.
   */
  async checkScreen(name: string, options: { contrast?: boolean } = {}): Promise<void> {
    // Let entry animations settle so the picture and the scan see the finished screen.
    await this.page.waitForTimeout(400);
    mkdirSync(SCREENSHOTS_DIR, { recursive: true });
    await this.page.screenshot({
      path: join(SCREENSHOTS_DIR, `${this.runName}-${name}.png`),
      // A typed SMS code stays readable under a dialog; pictures must not carry it.
      mask: [this.field(this.t.enterActivationCode)],
      maskColor: '#bdbdbd',
    });
    this.screensChecked.push(name);

    if (!(await this.page.evaluate(() => 'axe' in window))) {
      // Evaluated by the test driver rather than added as a script tag, which the page's CSP
      // rightly refuses.
      await this.page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
    }
    const violations = await this.page.evaluate(async (contrast) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      // Contrast is left out of the citizen app: the gold, red and green behind white text and the
      // grey dates are the establishment's fixed palette, not a choice its screens can make.
      const result = (await axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'color-contrast': { enabled: contrast } },
      })) as {
        violations: unknown[];
      };
      return result.violations;
    }, options.contrast === true);
    for (const violation of violations as AxeViolation[]) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      // The element's own markup and axe's reason (colours and ratio, for contrast) say which
      // control it is; generated class names would not.
      const elements = violation.nodes.slice(0, 3).map((node) => {
        const html = node.html.replace(/ class="[^"]*"/g, '').slice(0, 120);
        const reason = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        return `${html} ${reason}`.trim();
      });
      this.accessibilityFindings.push({
        screen: name,
        // Markup can carry an input's value, and so a typed password.
        problem: maskAll(
          `${violation.impact} ${violation.id} (${violation.help}): ${elements.join(' | ')}`,
          this.secrets,
        ),
      });
    }

    // The page's base direction; single texts may still run their own way (dir="auto").
    const direction = await this.page.evaluate(() => getComputedStyle(document.body).direction);
    const expected = this.lang === 'ar' ? 'rtl' : 'ltr';
    if (direction !== expected) {
      this.directionFindings.push({ screen: name, problem: `laid out ${direction}` });
    }

    // A phone widens its layout viewport to whatever the page needs, so both are measured; the
    // finding names the outermost elements that stick out, by tag, role and label.
    const overflow = await this.page.evaluate((screenWidth) => {
      const width = Math.max(document.documentElement.scrollWidth, window.innerWidth);
      if (width <= screenWidth) return null;
      // No named helpers in here: the test runner's compiler would wrap them in a name it adds.
      const all = Array.from(document.body.querySelectorAll('*'));
      const sticksOut = all.map((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.right > screenWidth + 0.5 || box.left < -0.5);
      });
      const outside = all.filter(
        (element, i) => sticksOut[i] && !sticksOut[all.indexOf(element.parentElement!)],
      );
      const names = outside.slice(0, 3).map((element) => {
        const label = element.getAttribute('aria-label') ?? element.getAttribute('role') ?? '';
        const box = element.getBoundingClientRect();
        return `<${element.tagName.toLowerCase()}${label && ` ${label}`}> ${box.left}..${box.right}`;
      });
      return { width, names };
    }, VIEWPORT.width);
    if (overflow) {
      this.overflowFindings.push({
        screen: name,
        problem: `${overflow.width} px wide on a ${VIEWPORT.width} px screen: ${overflow.names.join(', ')}`,
      });
    }
  }

  /** Passwords and codes the run typed, so that no report shows them. */
  remember(...secrets: string[]): void {
    for (const secret of secrets) this.typedSecrets.add(secret);
  }

  get secrets(): string[] {
    const tokens = [...this.tokensSeen].flatMap((value) => [value, value.replace(/^Bearer /, '')]);
    return [...tokens, ...this.typedSecrets];
  }

  /** A picture of a failed step and the console so far (secrets masked), named after both. */
  async recordFailure(
    step: string,
  ): Promise<{ screenshot: string; consoleLog: string; address: string }> {
    mkdirSync(SCREENSHOTS_DIR, { recursive: true });
    const name = `FAILED-${this.runName}-${slug(step)}`;
    const screenshot = join(SCREENSHOTS_DIR, `${name}.png`);
    await this.page
      .screenshot({
        path: screenshot,
        mask: [this.field(this.t.enterActivationCode)],
        maskColor: '#bdbdbd',
      })
      .catch(() => undefined);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const consoleLog = join(ARTIFACTS_DIR, `${name}.console.log`);
    writeFileSync(consoleLog, maskAll(this.consoleLines.join('\n'), this.secrets));
    const address = this.page.url();
    return {
      screenshot: existsSync(screenshot) ? screenshot : '(the page could not be captured)',
      consoleLog,
      // A blank page is often the tab having left the app: say where it stands.
      address: address.startsWith(this.baseUrl) ? address : `${address} (the tab left the app)`,
    };
  }
}

/** Failure records of an earlier run of the same name would only mislead. */
export function clearOldFailures(runName: string): void {
  for (const dir of [SCREENSHOTS_DIR, ARTIFACTS_DIR]) {
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (file.startsWith(`FAILED-${runName}-`)) rmSync(join(dir, file));
    }
  }
}

export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The text with every secret replaced, longest first so a token hides before its parts. */
export function maskAll(text: string, secrets: string[]): string {
  return [...secrets]
    .filter((secret) => secret.length >= 4)
    .sort((a, b) => b.length - a.length)
    .reduce((masked, secret) => masked.split(secret).join('«secret»'), text);
}
