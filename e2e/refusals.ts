/**
 * Refusals and faults as a citizen meets them: the service saying no, the service under
 * maintenance or demanding a newer app, a token revoked elsewhere, and the service going away.
 */
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';

import type { AppSession } from './browser';
import {
  activate,
  closeRun,
  freshSignedOutSession,
  newCitizen,
  register,
  startRun,
  submitSignup,
  submitSignIn,
  type Governorate,
  type NamedEntry,
} from './citizen';
import { defineClosingChecks, type RunRecord } from './closing_checks';
import type { ReferenceService } from './harness';
import { StepRun } from './steps';
import { FIXED, type Lang } from './texts';

interface Company extends NamedEntry {
  sections: unknown[];
}

export function defineRefusals(lang: Lang): void {
  describe(`refusals and faults (${lang})`, () => {
    const record: RunRecord = { sessions: [], passwords: [] };
    const citizen = newCitizen('Rami', 'Khalil');
    const wrongPassword = `${citizen.password}-wrong`;
    record.passwords.push(citizen.password, wrongPassword);
    const runName = `${lang}-refusals`;

    let browser: Browser | undefined;
    let service: ReferenceService;
    let session: AppSession | undefined;
    let residence: Governorate;
    const run = new StepRun(() => session, { independent: true });
    const app = () => session!;
    const t = () => app().t;

    before(async () => {
      ({ service, browser, residence } = await startRun(runName, record, citizen));
    });

    after(() => closeRun(session, browser, service));

    /** Every step starts in a fresh browser profile, signed out, on the welcome screen. */
    const freshStart = async () => {
      session = await freshSignedOutSession(
        session,
        { browser: browser!, service, device: 'phone' },
        lang,
        runName,
        record,
      );
    };

    const signIn = async () => {
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, citizen.password);
      await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
    };

    run.step('a wrong password shows the service message and keeps the citizen out', async () => {
      await freshStart();
      await app().button(t().login).click();
      await submitSignIn(app(), citizen.phone, wrongPassword);
      await app().text(t().badCredentials).waitFor();
      await app().checkScreen('01-login-refused');
      await app().acknowledge(t().badCredentials);
      // Still the same sign-in form (a restart would have emptied it), and no token kept.
      assert.equal(await app().field(t().mobileNumber).inputValue(), citizen.phone);
      assert.equal(app().bearerToken, undefined);
    });

    run.step('a reload on the sign-up form reopens it, its governorates loaded', async () => {
      await freshStart();
      await app().button(t().signup).click();
      await app().field(t().name).waitFor();
      assert.equal(new URL(app().page.url()).pathname, '/welcome/signup');
      await app().page.reload();
      await app().field(t().name).waitFor();
      await app().pick(t().residentGov, residence.name);
      assert.equal(new URL(app().page.url()).pathname, '/welcome/signup');
    });

    run.step('signing up with a registered number shows the fixed Arabic refusal', async () => {
      await freshStart();
      await submitSignup(app(), citizen, {
        governorate: residence,
        district: residence.districts[0],
      });
      await app().text(FIXED.signupRefused).waitFor();
      await app().checkScreen('02-signup-refused');
      await app().acknowledge(FIXED.signupRefused);
    });

    run.step('a wrong activation code shows "Wrong Activation Code"', async () => {
      const newcomer = newCitizen('Nour', 'Saleh');
      record.passwords.push(newcomer.password);
      await freshStart();
      await register(app(), newcomer, { governorate: residence, district: residence.districts[0] });
      const code = await service.latestSmsCode(newcomer.phone);
      const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
      app().remember(code, newcomer.password);
      await app().field(t().enterActivationCode).fill(wrongCode);
      await app().field(t().password).fill(newcomer.password);
      await app().field(t().passwordConfrimation).fill(newcomer.password);
      await app().button(t().activateAccount).click();
      await app().text(t().wrongCode).waitFor();
      await app().checkScreen('03-wrong-code');
      await app().acknowledge(t().wrongCode);

      // A reload while the citizen holds the code reopens the activation for the same number.
      await app().page.reload();
      await app().field(t().enterActivationCode).waitFor();
      assert.equal(new URL(app().page.url()).pathname, '/welcome/activate');
      await activate(app(), code, newcomer.password);
    });

    run.step('leaving or reloading a filled complaint form asks first', async () => {
      await freshStart();
      await signIn();
      await app().button(t().addComplaint).click();
      await app().field(t().address).fill('Main street 4');
      const asked = new Promise<string>((resolve) =>
        app().page.once('dialog', (dialog) => {
          resolve(dialog.type());
          void dialog.dismiss();
        }),
      );
      // Refused, the reload never ends; its promise is left to fail when the session closes.
      void app()
        .page.reload()
        .catch(() => undefined);
      assert.equal(await asked, 'beforeunload');
      assert.equal(await app().field(t().address).inputValue(), 'Main street 4');
    });

    run.step(
      'under maintenance the maintenance screen shows, back is refused, Exit restarts',
      async () => {
        await freshStart();
        await signIn();
        await service.staff('maintenance', 'on');
        try {
          await app().page.reload();
          await app().text(t().sorryMaintenance).waitFor();
          await app().button(t().exit).waitFor();
          assert.equal(await app().button(t().downloadNewVersion).count(), 0);
          await app().checkScreen('04-maintenance');
          await app()
            .page.goBack()
            .catch(() => undefined);
          await app().page.keyboard.press('Escape');
          await app().text(t().sorryMaintenance).waitFor();
          // Exit is the web's way of leaving: the app starts again from the splash.
          await service.staff('maintenance', 'off');
          await Promise.all([app().page.waitForEvent('load'), app().button(t().exit).click()]);
          await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
        } finally {
          await service.staff('maintenance', 'off');
        }
      },
    );

    run.step('a required newer version shows the update offer', async () => {
      await freshStart();
      await signIn();
      await service.staff('require-version', '9.9.9', 'https://karsel.example.org/download');
      try {
        await app().page.reload();
        await app().text(`${t().newUpdatesAvailable}!`).waitFor();
        await app().button(t().downloadNewVersion).waitFor();
        await app().checkScreen('05-update-required');
      } finally {
        await service.staff('require-version', 'off');
      }
    });

    run.step(
      'a token revoked elsewhere brings the citizen back to the welcome screen',
      async () => {
        await freshStart();
        await signIn();
        const token = app().bearerToken;
        assert.ok(token, 'the app sent no token');
        const signedOut = await service.api('/signout', { token });
        assert.equal(signedOut.status, 200);
        await app().page.reload();
        // The welcome screen says once why the citizen is back there.
        await app().text(t().sessionEnded).waitFor();
        await app().checkScreen('06-welcome-after-revoke');
        await app().acknowledge(t().sessionEnded);
        await app().button(t().signup).waitFor();
      },
    );

    // The reference service answers well; these are the answers of a faulty one.
    const faultyAnswers = [
      { fault: 'a server error', status: 500, body: '{"code":500,"result":false,"message":"x"}' },
      { fault: 'a body that is not JSON', status: 200, body: '<html>proxy error</html>' },
    ];
    for (const [index, { fault, status, body }] of faultyAnswers.entries()) {
      run.step(
        `${fault} for the complaints shows the error page; "Try again" recovers`,
        async () => {
          await freshStart();
          await signIn();
          const complaints = '**/api/complaints?*';
          await app().page.route(complaints, (route) =>
            route.fulfill({ status, body, contentType: 'application/json' }),
          );
          await app().page.reload();
          await app().text(t().errorLoading).waitFor();
          await app().checkScreen(`0${7 + index}-error-page`);
          await app().page.unroute(complaints);
          await app().button(t().tryAgain).click();
          await app().text(t().doYouHaveAnIssueWithElectricityServices).waitFor();
        },
      );
    }

    // Last: the service does not come back.
    run.step(
      'the service stopping mid-session keeps the complaint on the phone, no blank screen',
      async () => {
        await freshStart();
        await signIn();
        const token = app().bearerToken!;
        const types = (await service.api('/complaint/types', { token })).body.data as NamedEntry[];
        const companies = (await service.api('/companies?list=1&with_sections=1', { token })).body
          .data as Company[];
        const company = companies.find((entry) => entry.sections.length === 0)!;
        await app().button(t().addComplaint).click();
        await app().pick(t().complaintType, types[0].name);
        await app().pick(t().electricityCompany, company.name);
        await app().field(t().address).fill('12 Cedar Road');
        await app().field(t().complaintText).fill('Sparks from the street cabinet');
        await service.stop();
        await app().button(t().add).click();
        // No answer at all: the filing waits in the outbox instead of being lost.
        await app().text(t().savedOnPhone).waitFor();
        await app().checkScreen('09-service-down');
        await app().acknowledge(t().savedOnPhone);
        await app().text('Sparks from the street cabinet').waitFor();
        await app().text(t().waitingToBeSent).waitFor();
        const visibleText = await app().page.evaluate(() => document.body.innerText.trim().length);
        assert.ok(visibleText > 0, 'the screen is blank');
      },
    );

    defineClosingChecks(record, { rtl: lang === 'ar' });
  });
}
