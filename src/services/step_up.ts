import { solveChallenge, type Challenge, type DeriveKeyFunction } from 'altcha-lib';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { Observable } from '@/providers/observable';

/**
 * The service's step-up: a refusal that carries a proof-of-work challenge (`data.altcha`) is
 * solved here in the background and the request is sent again with the solution in `X-Altcha`.
 * A citizen only sees "checking…" on the button meanwhile, never a puzzle.
 */

/** The challenge's key derivation (rounds of SHA-256), on the platform's own digest. */
const deriveKey: DeriveKeyFunction = async (parameters, salt, password) => {
  let key = new Uint8Array(salt.length + password.length);
  key.set(salt);
  key.set(password, salt.length);
  for (let round = 0; round < Math.max(1, parameters.cost); round++)
    key = new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, key));
  return { derivedKey: key.slice(0, parameters.keyLength ?? 32) };
};

// A phone that cannot solve it in this long gives up, and the refusal stands.
const SOLVE_LIMIT_MS = 30_000;

/** Whether a step-up is being solved, for the buttons that show "checking…" meanwhile. */
class StepUpProgress extends Observable {
  private _solving = 0;

  get checking(): boolean {
    return this._solving > 0;
  }

  async during<T>(work: () => Promise<T>): Promise<T> {
    this._solving++;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this._solving--;
      this.notifyListeners();
    }
  }
}

export const stepUpProgress = new StepUpProgress();

/** The challenge of a refusal body, when it carries one. */
export function challengeOf(body: unknown): Challenge | undefined {
  const altcha = (body as { data?: { altcha?: Challenge } } | undefined)?.data?.altcha;
  return typeof altcha?.parameters?.keyPrefix === 'string' ? altcha : undefined;
}

/** The `X-Altcha` header that answers the challenge, or null when it could not be solved. */
export async function solvedStepUp(challenge: Challenge): Promise<string | null> {
  const solution = await stepUpProgress.during(() =>
    solveChallenge({ challenge, deriveKey, timeout: SOLVE_LIMIT_MS }).catch(() => null),
  );
  if (!solution) return null;
  return btoa(JSON.stringify({ challenge, solution }));
}
