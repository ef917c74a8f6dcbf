/*
 * Tests how sessions end, by age when used and by the sweep, and how the periodic sweep runner
 * behaves. The session tests share one running service, so each signs up phone numbers of its own,
 * and they age a session by rewriting its row instead of waiting. The runner test needs no store
 * and moves time with fake timers.
 */
import { sha256, sweepSessions } from './auth';
import { DEFAULT_CONFIG } from './config';
import { startSweeps, SWEEP_EVERY_MS } from './sweeps';
import { startService, type TestService } from './test_support';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The table holds hashes, so the tests compare with sha256 of a token, not with the token.
 */
const tokens = async () =>
  (await service.console.all<{ token_hash: string }>('SELECT token_hash FROM tokens')).map(
    (row) => row.token_hash,
  );

test('a session older than its lifetime is over however often it is used', async () => {
  const token = await service.signUpAndIn('0978000001');
  expect((await service.call('/complaints', { token })).status).toBe(200);
  // One second past the limit. The session was used a moment ago, so only its age can end it.
  const born = new Date(Date.now() - DEFAULT_CONFIG.sessionLifetimeMs - 1000).toISOString();
  await service.console.run('UPDATE tokens SET created_at = ? WHERE token_hash = ?', [
    born,
    sha256(token),
  ]);
  expect((await service.call('/complaints', { token })).status).toBe(401);
  expect(await tokens()).not.toContain(sha256(token));
});

test('the sweep deletes sessions idle past the limit or past their lifetime, and no other', async () => {
  const [live, idle, old] = await Promise.all(
    ['0978000002', '0978000003', '0978000004'].map((phone) => service.signUpAndIn(phone)),
  );
  const now = Date.now();
  // `last_used_at` takes milliseconds as a number, `created_at` an ISO string.
  await service.console.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [
    now - DEFAULT_CONFIG.tokenIdleMs - 1000,
    sha256(idle),
  ]);
  await service.console.run('UPDATE tokens SET created_at = ? WHERE token_hash = ?', [
    new Date(now - DEFAULT_CONFIG.sessionLifetimeMs - 1000).toISOString(),
    sha256(old),
  ]);
  // Two: one session for each rule.
  expect(await sweepSessions(service.console, DEFAULT_CONFIG, now)).toBe(2);
  const left = await tokens();
  expect(left).toContain(sha256(live));
  expect(left).not.toContain(sha256(idle));
  expect(left).not.toContain(sha256(old));
});

test('sweeps run once a period, and one that fails is logged and runs again', async () => {
  jest.useFakeTimers();
  const log = jest.fn();
  let runs = 0;
  const sweeps = startSweeps(
    [
      {
        name: 'flaky',
        run: async () => {
          if (++runs === 1) throw new Error('the store is away');
          return 0;
        },
      },
    ],
    log,
  );
  try {
    // One millisecond short of the period nothing has run, so there is no sweep at the start.
    await jest.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1);
    expect(runs).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledWith('The flaky sweep failed: the store is away');
    // The second run shows that the failure did not stop the timer.
    await jest.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
    expect(runs).toBe(2);
  } finally {
    // Stopped while the fake timers are still in place; real ones return last, even after a failed
    // expectation.
    await sweeps.stop();
    jest.useRealTimers();
  }
});
