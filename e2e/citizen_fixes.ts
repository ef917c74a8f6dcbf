/**
 * What a citizen trips over on the web, checked where it happens: a long conversation opening at
 * its newest reply, the send button on the right side in either direction, a complaint text box
 * that grows, outside addresses in a tab of their own, dialogs that hold the keyboard focus, and
 * numbers typed with Arabic-Indic digits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import type { Browser, Locator } from 'playwright-core';

import appConfig from '../app.json';
import { VIEWPORT, type AppSession } from './browser';
import {
  chooseFromMenu,
  closeRun,
  freshSignedOutSession,
  newCitizen,
  startRun,
  submitSignIn,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import { writePhotoFixtures } from './fixtures';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import type { Lang } from './texts';

/**
 * The setup posts replies 1 to this number in order, so longReply(REPLY_COUNT) is the newest text
 * and longReply(1) the oldest wherever the steps look for them.
 */
const REPLY_COUNT = 40;
/** A reply several lines tall at a phone's width. */
const longReply = (n: number) =>
  `Reply ${n}: ${'the meter still shows nothing at all. '.repeat(4)}`;

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * Each ASCII digit serves as an index into the string above: "09" picks the characters at
 * positions 0 and 9. Anything that is not a digit stays as it is.
 */
const toArabicIndic = (digits: string) => digits.replace(/\d/g, (d) => ARABIC_INDIC[Number(d)]);

interface Company extends NamedEntry {
  sections: { id: number }[];
}

/**
 * Builds the request body service.api sends. Values must be strings, hence the String(...) around
 * ids at the calls.
 */
function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

/**
 * Position and size in CSS pixels from the viewport's top left corner. Playwright gives null for
 * an element that is not visible; the assertion turns that into a readable failure, so callers can
 * calculate without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is not laid out');
  return found;
}

/**
 * Registers the whole suite for one language. The steps share the service, the citizen and the one
 * complaint made in the setup, but each opens its own browser profile first, and none files
 * anything, so what one step leaves behind does not change the next.
 */
export function defineCitizenFixes(lang: Lang): void {
  describe(`what a citizen trips over (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const citizen = newCitizen('Lina', 'Aziz');
    // Derived from the real password so that it is certain to differ from it; both go into the
    // record before any step types them.
    const wrongPassword = `${citizen.password}-wrong`;
    record.passwords.push(citizen.password, wrongPassword);
    const runName = `${lang}-citizen-fixes`;

    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let sequenceNumber: string;
    // A function rather than the session itself, because freshStart replaces the session in every
    // step; a value captured here would stay undefined.
    const run = new StepRun(() => session, { independent: true });
    const app = () => session!;
    const t = () => app().t;

    before(async () => {
      // The parentheses are required: a statement that starts with a brace would be read as a
      // block, not as an assignment to the outer variables.
      ({ service, browser } = await startRun(runName, record, citizen));

      // One complaint with a conversation far taller than the screen.
      const signedIn = await service.api('/signin', {
        form: form({ phone: citizen.phone, password: citizen.password }),
      });
      // The setup signs in by itself, straight against the service; the browser profiles get their
      // own token when a step signs in.
      const data = signedIn.body.data as { access_token: string; token_type?: string };
      const token = `Bearer ${data.access_token}`;
      const types = (await service.api('/complaint/types', { token })).body.data as NamedEntry[];
      const companies = (await service.api('/companies?list=1&with_sections=1', { token })).body
        .data as Company[];
      // A company with sections is preferred so that the complaint can name one. If none has any,
      // the first company is taken and section_id is left out of the form below.
      const company = companies.find((entry) => entry.sections.length > 0) ?? companies[0];
      const filed = await service.api('/complaints', {
        token,
        form: form({
          type_id: String(types[0].id),
          company_id: String(company.id),
          ...(company.sections[0] ? { section_id: String(company.sections[0].id) } : {}),
          address: 'Main street 4',
          description: 'No power since the morning',
        }),
      });
      assert.equal(filed.status, 200, `filing refused: ${String(filed.body.message)}`);
      const listed = await service.api('/complaints?page=1&number=-1&list=0&user_complaints=1', {
        token,
      });
      // The citizen was registered for this run and has filed once, so the first entry is that
      // complaint. Its id is needed for posting replies, its sequence number is the text by which
      // the steps find it on screen.
      const [complaint] = listed.body.data as { id: number; sequence_number: string }[];
      sequenceNumber = complaint.sequence_number;
      // Posted one after the other, each awaited: sent in parallel, the replies could be stored in
      // another order and the last number would no longer be the newest.
      for (let n = 1; n <= REPLY_COUNT; n += 1) {
        const replied = await service.api('/comments', {
          token,
          form: form({ complaint_id: String(complaint.id), text: longReply(n) }),
        });
        assert.equal(replied.status, 200, `reply ${n} refused`);
      }
    });

    // The session is read when the hook runs, so this closes the last one opened;
    // freshSignedOutSession has closed those before it.
    after(() => closeRun(session, browser, service));

    /** A fresh browser profile, signed out, on the welcome screen. */
    const freshStart = async () => {
      session = await freshSignedOutSession(
        session,
        { browser: browser!, service, device: 'phone' },
        lang,
        runName,
        record,
      );
    };

    // Done only when the complaint's number is visible, which shows that the signed-in list has
    // loaded. first() is there because Playwright refuses to wait on a locator that matches
    // several elements.
    const signIn = async () => {
      await freshStart();
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(sequenceNumber).first().waitFor();
    };

    // Waiting for the newest reply proves only that it is drawn: Playwright also counts an element
    // scrolled off the screen as visible. Whether it can be seen is for inSight to tell.
    const openConversation = async () => {
      await app().text(sequenceNumber).first().click();
      await app().text(longReply(REPLY_COUNT)).waitFor();
    };

    /** Whether the reply stands fully between the top bar and the reply input. */
    const inSight = async (text: string) => {
      // A reply of the conversation's earlier part is not drawn until it is asked for.
      if ((await app().text(text).count()) === 0) return false;
      const reply = await box(app().text(text));
      const input = await box(app().field(t().replyHint));
      // With the input at 560, a reply at 400 that is 120 tall ends at 520 and counts as in sight;
      // at 480 it would end at 600, behind the input, and does not.
      return reply.y >= 0 && reply.y + reply.height <= input.y;
    };
    /** The page's next frame: the list had its chance to move again. */
    const nextFrame = () =>
      app().page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      );
    /** The list moves to its end while its rows take their heights: allow it a few seconds. */
    const comesIntoSight = async (text: string) => {
      // The deadline is set once, ten seconds ahead, and the first look comes before any waiting.
      // Running out of time returns false instead of throwing, so that the caller's assertion can
      // say what was wrong.
      for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
        if (await inSight(text)) return true;
        await nextFrame();
      }
      return false;
    };
    /**
     * Resolves once the reply has kept its place for 30 frames in a row: a late layout that would
     * move the list away from its end has then had its turn, however slow the machine. Checked
     * once a frame; what it saw last is kept on the element.
     */
    const atRest = async (text: string) =>
      app().page.waitForFunction(
        (element) => {
          const reply = element as HTMLElement;
          const { top, height } = reply.getBoundingClientRect();
          const place = `${top} ${height}`;
          // On the first look no place is stored, so the count starts at 0; every look at the same
          // place adds one and any move sets it back to 0. The 31st equal look in a row reaches 30
          // and ends the wait. A list that never settles fails at the page's default timeout.
          const still = reply.dataset.place === place ? Number(reply.dataset.still) + 1 : 0;
          Object.assign(reply.dataset, { place, still: String(still) });
          return still >= 30;
        },
        await app().text(text).elementHandle(),
      );

    run.step('a number typed in Arabic-Indic digits signs in', async () => {
      await freshStart();
      await app().button(t().login).click();
      // submitSignIn would do this, but the step has to look at the number field between filling
      // it and signing in, so it fills the form itself and must register the password for masking
      // too.
      app().remember(citizen.password);
      await app().field(t().mobileNumber).fill(toArabicIndic(citizen.phone));
      // The field itself must hold the ASCII digits, so a conversion made only when the form is
      // sent would not pass.
      assert.equal(await app().field(t().mobileNumber).inputValue(), citizen.phone);
      await app().field(t().password).fill(citizen.password);
      await app().button(t().login).click();
      await app().text(sequenceNumber).first().waitFor();
    });

    run.step('the refusal dialog takes the focus, keeps it on Tab and gives it back', async () => {
      await freshStart();
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, wrongPassword);
      await app().text(t().badCredentials).waitFor();
      const dialog = app().page.locator('[role="dialog"][aria-modal="true"]').last();
      // Asked anew after each key press. contains() also accepts the dialog element itself, so
      // focus on its frame counts as inside.
      const focusInDialog = () =>
        dialog.evaluate((element) => element.contains(document.activeElement));
      assert.ok(await focusInDialog(), 'the dialog did not take the focus');
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
        await app().page.keyboard.press(key);
        assert.ok(await focusInDialog(), `focus left the dialog on ${key}`);
      }
      // The dialog is closed by keyboard, through whatever control holds the focus; a mouse click
      // would move the focus itself and blur what the next check measures.
      await app().page.keyboard.press('Enter');
      await app().text(t().badCredentials).waitFor({ state: 'hidden' });
      // If the focus were lost, the active element would be the body, whose text is that of the
      // whole page and so not equal to the button's label.
      const focused = await app().page.evaluate(() => document.activeElement?.textContent ?? '');
      assert.equal(focused, t().login, 'focus did not go back to the sign-in button');
    });

    run.step(
      'Escape closes a dialog; focus starts on its first control, never the dim page',
      async () => {
        await freshStart();
        await app().button(t().login).click();
        await submitSignIn(app(), citizen.phone, wrongPassword);
        await app().text(t().badCredentials).waitFor();
        const focusedName = () =>
          app().page.evaluate(() => {
            const active = document.activeElement;
            return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
          });
        // Stricter than being inside the dialog: focus on the dialog's frame would yield its
        // message along with the button's text and fail here.
        assert.equal(await focusedName(), t().ok, 'focus did not start on the dialog button');
        await app().page.keyboard.press('Escape');
        await app().text(t().badCredentials).waitFor({ state: 'hidden' });
        await app().field(t().password).waitFor();

        // The same profile goes on from the sign-in screen; fill replaces the wrong password left
        // in the field.
        await submitSignIn(app(), citizen.phone, citizen.password);
        await app().text(sequenceNumber).first().waitFor();
        await app().button(t().addComplaint).click();
        // The typed address gives the form something to lose, so that going back raises the
        // question.
        await app().field(t().address).fill('Main street 4');
        await app().button(t().backLabel).last().click();
        const keep = app().button(t().keepEditing);
        const discard = app().button(t().discard);
        await keep.waitFor();
        // Two framed buttons apart from each other, the destructive one in the error colour.
        const [keepBox, discardBox] = [await box(keep), await box(discard)];
        // Either order is accepted, since the layout is mirrored in Arabic. A button from 30 to
        // 170 beside one starting at 180 passes; two that share any horizontal stretch fail, even
        // if one stands above the other.
        const apart =
          keepBox.x + keepBox.width <= discardBox.x || discardBox.x + discardBox.width <= keepBox.x;
        assert.ok(apart, 'the two answers touch');
        const colours = await Promise.all(
          [keep, discard].map((button) =>
            button.evaluate((element) => getComputedStyle(element).borderTopColor),
          ),
        );
        assert.notEqual(colours[0], colours[1], 'the destructive answer is not marked');
        await app().checkScreen('03-discard-question');
        await app().page.keyboard.press('Escape');
        await keep.waitFor({ state: 'hidden' });
        // Escape must mean staying: the form is still open with its text.
        assert.equal(await app().field(t().address).inputValue(), 'Main street 4');
      },
    );

    run.step(`the conversation of ${REPLY_COUNT} long replies opens at the newest`, async () => {
      await signIn();
      await openConversation();
      assert.ok(await comesIntoSight(longReply(REPLY_COUNT)), 'the newest reply is out of sight');
      // Give a late layout the chance to move the list away from its end.
      await atRest(longReply(REPLY_COUNT));
      assert.ok(await inSight(longReply(REPLY_COUNT)), 'the newest reply left the sight');
      // Guards the test itself: were the oldest reply in sight as well, the conversation would fit
      // the screen and opening at the newest would prove nothing.
      assert.ok(!(await inSight(longReply(1))), 'the oldest reply is in sight');
      await app().checkScreen('01-long-conversation');

      // The web's pull-to-refresh is the bar's refresh button.
      const reloaded = app().page.waitForResponse((answer) =>
        new URL(answer.url()).pathname.endsWith('/api/comments'),
      );
      // The wait for the comments answer was set up before this click, so a quick answer cannot
      // slip past it.
      await app().button(t().refreshLabel).click();
      await reloaded;
      assert.ok(
        await comesIntoSight(longReply(REPLY_COUNT)),
        'after a refresh the newest is out of sight',
      );
    });

    run.step('the send button sits 10 from the edge where lines begin', async () => {
      await signIn();
      await openConversation();
      const send = await box(app().button(t().sendLabel));
      const pill = await box(app().field(t().replyHint));
      // 5 % of the 360 pixel viewport is 18. The checks below allow one pixel for rounding, so the
      // reply box must start at 17 or later in Arabic and end at 343 or earlier in English.
      const gap = VIEWPORT.width * 0.05;
      if (lang === 'ar') {
        // The distance is taken from the right edge here: a button 40 wide at 310 ends at 350 and
        // leaves exactly 10.
        assert.ok(Math.abs(VIEWPORT.width - (send.x + send.width) - 10) <= 1, `send at ${send.x}`);
        assert.ok(pill.x < send.x, 'the reply box is not on the left of the send button');
        assert.ok(pill.x >= gap - 1, `the reply box starts at ${pill.x}, inside the 5 % gap`);
      } else {
        assert.ok(Math.abs(send.x - 10) <= 1, `send at ${send.x}`);
        assert.ok(pill.x > send.x, 'the reply box is not on the right of the send button');
        const pillEnd = pill.x + pill.width;
        assert.ok(pillEnd <= VIEWPORT.width - gap + 1, `the reply box ends at ${pillEnd}`);
      }
    });

    run.step('the complaint text box grows with five typed lines', async () => {
      await signIn();
      await app().button(t().addComplaint).click();
      const text = app().field(t().complaintText);
      // Inside this step the name hides the before hook imported from node:test.
      const before = await box(text);
      await text.fill(['one', 'two', 'three', 'four', 'five'].join('\n'));
      // The box takes its new height once the text's size is measured.
      await app().page.waitForFunction(
        ([element, height]) => element!.getBoundingClientRect().height >= 2 * height,
        [await text.elementHandle(), before.height] as const,
      );
      const grown = await box(text);
      assert.ok(grown.height >= before.height * 2, `${before.height} → ${grown.height}`);
      // A box that grew too little would scroll to keep the last line visible; zero means that the
      // first line still shows.
      const scrolled = await text.evaluate((element) => element.scrollTop);
      assert.equal(scrolled, 0, 'the first lines scrolled away');
      await app().checkScreen('02-complaint-text-grown');
    });

    run.step(
      'the form keeps what fits of 11 photos and says so, and drops typed controls',
      async () => {
        await signIn();
        await app().button(t().addComplaint).click();
        const address = app().field(t().address);
        // A bell character and a right-to-left override are put between the words. Both must go,
        // which leaves 13 of the 15 characters, and the counter has to show the cleaned length.
        await address.fill('Main\u0007 street\u202e 4');
        assert.equal(await address.inputValue(), 'Main street 4');
        await app().text('13/1000').waitFor();

        const [photo] = writePhotoFixtures(mkdtempSync(join(tmpdir(), 'karsel-photos-')));
        // Offers the same file eleven times. The wait for the file chooser starts before the click
        // that opens it, otherwise the event could be missed.
        const chooseEleven = async () => {
          const chooser = app().page.waitForEvent('filechooser');
          await app().button(t().select).click();
          await (await chooser).setFiles(Array(11).fill(photo.path));
        };
        // The first eleven leave nine in the form, so one place is free; the second eleven can add
        // only one. With 10 of 10 taken, the button answers with a message, which is why the last
        // click waits for no file chooser.
        await chooseEleven();
        await app().acknowledge(t().nineOfElevenPhotos);
        await app().text(`${t().illustrativePhotos} (9/10)`).waitFor();
        await chooseEleven();
        await app().acknowledge(t().oneOfElevenPhotos);
        await app().text(`${t().illustrativePhotos} (10/10)`).waitFor();
        await app().button(t().select).click();
        await app().acknowledge(t().photosFull);
      },
    );

    run.step("the developer's logo opens in a new tab; the app's own tab stays", async () => {
      await signIn();
      // The route is set on the context because one set on the page would not cover the tab that
      // is about to open.
      const context = app().page.context();
      // The outside address is not reachable from here; the new tab is all that counts.
      await context.route(`${appConfig.expo.extra.developerUrl}/**`, (route) => route.abort());
      await chooseFromMenu(app(), t().aboutApp);
      await app().text(t().poweredBy).waitFor();
      // Listening and clicking start together, so the new tab's event cannot come before anyone
      // waits for it.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        app().button(appConfig.expo.extra.developerUrl).click(),
      ]);
      await opened.close();
      assert.ok(
        app().page.url().startsWith(service.url),
        `the app's tab went to ${app().page.url()}`,
      );
      // The address alone would not show a tab that moved elsewhere within the app; the text
      // proves that the same screen still stands.
      await app().text(t().poweredBy).waitFor();
    });

    // Registered after the steps. It is handed the record object itself, which is still without
    // service and sessions here; startRun and openSession fill it while the suite runs.
    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
