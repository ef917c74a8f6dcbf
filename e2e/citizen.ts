/** What a citizen does on the screens, and the stage each citizen run starts from. */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import type { Browser } from 'playwright-core';

import { AppSession, clearOldFailures, launchBrowser, type Device } from './browser';
import type { RunRecord } from './closing_checks';
import { ensureWebBuild, ReferenceService } from './harness';
import type { Lang } from './texts';

export interface Citizen {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
}

/** A new citizen with a number no earlier run of this service has used. */
export function newCitizen(firstName: string, lastName: string): Citizen {
  return {
    firstName,
    lastName,
    phone: `09${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    email: `citizen.${randomInt(100_000, 999_999)}@example.org`,
    password: `Pw-${randomInt(1e8, 1e9)}-karsel`,
  };
}

export interface NamedEntry {
  id: number;
  name: string;
}
export interface Governorate extends NamedEntry {
  districts: NamedEntry[];
}

export async function governorates(service: ReferenceService): Promise<Governorate[]> {
  const { body } = await service.api('/governorates?list=1&with_districts=1');
  const list = body.data as Governorate[];
  assert.ok(list.length > 0 && list[0].districts.length > 1, 'the service offers districts');
  return list;
}

export interface Residence {
  governorate: Governorate;
  district: NamedEntry;
}

/** Welcome → the sign-up form, filled and sent. */
export async function submitSignup(session: AppSession, citizen: Citizen, residence: Residence) {
  const { t } = session;
  await session.button(t.signup).click();
  await session.field(t.name).waitFor();
  await session.checkScreen('03-signup');
  await session.field(t.name).fill(citizen.firstName);
  await session.field(t.surname).fill(citizen.lastName);
  await session.field(t.mobileNumber).fill(citizen.phone);
  await session.field(t.emailOptional).fill(citizen.email);
  await session.pick(t.residentGov, residence.governorate.name);
  await session.pick(t.district, residence.district.name);
  await session.button(t.sendActivationCode).click();
}

/** Sign-up accepted: leaves the citizen on the activation screen. */
export async function register(session: AppSession, citizen: Citizen, residence: Residence) {
  const { t } = session;
  await submitSignup(session, citizen, residence);
  // The service's own confirmation; the loader stays beneath it until it is closed.
  await session.button(t.ok).click();
  await session.field(t.enterActivationCode).waitFor();
}

/** On the activation screen: code and password, then the success message; ends on sign-in. */
export async function activate(
  session: AppSession,
  code: string,
  password: string,
  options: { mode?: 'activate' | 'reset'; successScreen?: string } = {},
) {
  const { t } = session;
  const reset = options.mode === 'reset';
  session.remember(code, password);
  await session.field(t.enterActivationCode).fill(code);
  await session.field(t.password).fill(password);
  await session.field(t.passwordConfrimation).fill(password);
  await session.button(reset ? t.changePassword : t.activateAccount).click();
  const success = reset ? t.passwordSuccessfullyChanged : t.accountSuccess;
  await session.text(success).waitFor();
  if (options.successScreen) await session.checkScreen(options.successScreen);
  await session.acknowledge(success);
  await session.button(t.login).waitFor();
}

/** On the sign-in screen: number and password, then the login button. */
export async function submitSignIn(session: AppSession, phone: string, password: string) {
  const { t } = session;
  session.remember(password);
  await session.field(t.mobileNumber).fill(phone);
  await session.field(t.password).fill(password);
  await session.button(t.login).click();
}

/** Opens the menu of the signed-in screens and chooses an entry (scanned first when named). */
export async function chooseFromMenu(
  session: AppSession,
  entry: string,
  menuScreen?: string,
): Promise<void> {
  await session.button(session.t.menuLabel).last().click();
  // Entries are buttons now; menu items would be the better role, so either is accepted.
  const item = session.page
    .getByRole('menuitem', { name: entry, exact: true })
    .or(session.button(entry))
    .last();
  await item.waitFor();
  if (menuScreen) await session.checkScreen(menuScreen);
  await item.click();
}

/** Registration and activation straight against the service, for runs that start signed out. */
export async function registerThroughService(
  service: ReferenceService,
  citizen: Citizen,
  residence: Governorate,
): Promise<void> {
  const form = (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return body;
  };
  const registered = await service.api('/register', {
    form: form({
      first_name: citizen.firstName,
      last_name: citizen.lastName,
      email: citizen.email,
      phone: citizen.phone,
      gender_id: '-1',
      governorate_id: String(residence.id),
      district_id: String(residence.districts[0].id),
    }),
  });
  assert.equal(registered.status, 200, `registration refused: ${registered.body.message}`);
  const verified = await service.api('/verify', {
    form: form({
      phone: citizen.phone,
      verification_code: await service.latestSmsCode(citizen.phone),
      password: citizen.password,
      password_confirmation: citizen.password,
    }),
  });
  assert.equal(verified.status, 200, `activation refused: ${verified.body.message}`);
}

/** What one browser run stands on: the reference service over the web build, and a browser. */
export interface RunStage {
  service: ReferenceService;
  browser: Browser;
  /** The service's first governorate, where the run's citizen lives. */
  residence: Governorate;
}

/**
 * Starts a run's service (noted in record for the closing checks) and browser, with the citizen,
 * when given, registered and active. What it started is closed again when a later part fails.
 */
export async function startRun(
  runName: string,
  record: RunRecord,
  citizen?: Citizen,
): Promise<RunStage> {
  clearOldFailures(runName);
  const service = await ReferenceService.start(await ensureWebBuild());
  record.service = service;
  try {
    const [residence] = await governorates(service);
    if (citizen) await registerThroughService(service, citizen, residence);
    return { service, residence, browser: await launchBrowser() };
  } catch (error) {
    await service.dispose();
    throw error;
  }
}

/** Closes whatever of a run's session, browser and service was opened. */
export async function closeRun(
  session: AppSession | undefined,
  browser: Browser | undefined,
  service: ReferenceService | undefined,
): Promise<void> {
  await session?.close();
  await browser?.close();
  await service?.dispose();
}

/** Where a session opens: the run's service and browser, as a phone or a desktop window. */
export type SessionStage = Pick<RunStage, 'service' | 'browser'> & { device?: Device };

/** A fresh browser profile of the run, noted in record so the closing checks see its screens. */
export async function openSession(
  stage: SessionStage,
  lang: Lang,
  runName: string,
  record: RunRecord,
): Promise<AppSession> {
  const { browser, service, device } = stage;
  const session = await AppSession.open(browser, service.url, lang, runName, device);
  record.sessions.push(session);
  return session;
}

/** A fresh profile in place of the run's last one (closed), signed out on the welcome screen. */
export async function freshSignedOutSession(
  previous: AppSession | undefined,
  stage: SessionStage,
  lang: Lang,
  runName: string,
  record: RunRecord,
): Promise<AppSession> {
  await previous?.close();
  const session = await openSession(stage, lang, runName, record);
  await session.button(session.t.signup).waitFor();
  return session;
}

/** The access token the app has sent, for asking the service what it stored. */
export function accessToken(session: AppSession): string {
  const value = session.bearerToken;
  assert.ok(value, 'the app has not sent its access token yet');
  return value;
}
