/** The checks over a whole run: accessibility and direction of every screen, and no leaked secret. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AppSession } from './browser';
import type { ReferenceService } from './harness';

export interface RunRecord {
  sessions: AppSession[];
  service?: ReferenceService;
  /** Passwords typed during the run, right or wrong. */
  passwords: string[];
}

/** Where each secret shows up, with the secret itself masked so the report does not leak it. */
export function secretLeaks(secrets: string[], sources: Record<string, string>): string[] {
  const leaks: string[] = [];
  for (const secret of new Set(secrets.filter((value) => value.length >= 4))) {
    // A short numeric code counts only as a number of its own, not as part of a longer number,
    // a date ("2026-12-20"), a time, a complaint number ("2026-00001") or a hashed file name.
    const pattern = /^\d+$/.test(secret)
      ? new RegExp(`(?<![\\da-z.:/-])${secret}(?![\\da-z.:/-])`, 'i')
      : new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    for (const [source, text] of Object.entries(sources)) {
      const match = pattern.exec(text);
      if (!match) continue;
      const around = text.slice(Math.max(0, match.index - 60), match.index + secret.length + 60);
      leaks.push(`${source}: …${around.split(secret).join('«secret»')}…`);
    }
  }
  return leaks;
}

export function defineClosingChecks(record: RunRecord, options: { rtl: boolean }): void {
  test('every screen passes the accessibility scan (no serious or critical violation)', () => {
    const findings = record.sessions.flatMap((session) => session.accessibilityFindings);
    const screens = record.sessions.flatMap((session) => session.screensChecked);
    assert.ok(screens.length > 0, 'no screen was scanned');
    assert.deepEqual(
      findings.map((finding) => `${finding.screen}: ${finding.problem}`),
      [],
    );
  });

  test(
    options.rtl ? 'Arabic screens are laid out right to left' : 'English screens are left to right',
    () => {
      const findings = record.sessions.flatMap((session) => session.directionFindings);
      assert.deepEqual(
        findings.map((finding) => `${finding.screen}: ${finding.problem}`),
        [],
      );
    },
  );

  test('no screen is wider than the phone', () => {
    const findings = record.sessions.flatMap((session) => session.overflowFindings);
    assert.deepEqual(
      findings.map((finding) => `${finding.screen}: ${finding.problem}`),
      [],
    );
  });

  test('the page runs under the Content-Security-Policy with no violation', () => {
    assert.ok(record.sessions.length > 0, 'no browser session ran');
    for (const session of record.sessions) {
      assert.match(session.pagePolicy ?? '', /script-src 'self'/, 'the page came without its CSP');
    }
    const violations = record.sessions.flatMap((session) =>
      session.consoleLines.filter((line) =>
        /CSP violation|Content Security Policy|Content-Security-Policy/i.test(line),
      ),
    );
    assert.deepEqual(violations, []);
  });

  test('no access token, password or SMS code appears in the console or the service log', () => {
    assert.ok(record.service, 'the service did not start');
    const tokens = record.sessions.flatMap((session) => [...session.tokensSeen]);
    assert.ok(tokens.length > 0, 'no token was captured, so the scan would prove nothing');
    const secrets = [
      ...record.sessions.flatMap((session) => session.secrets),
      ...record.passwords,
      ...record.service.allSmsCodes(),
    ];
    const sources: Record<string, string> = { 'service log': record.service.log };
    record.sessions.forEach((session, index) => {
      sources[`browser console ${index + 1} (${session.lang})`] = session.consoleLines.join('\n');
    });
    assert.deepEqual(secretLeaks(secrets, sources), []);
  });
}
