/**
 * The two log channels: `console` for lines every build writes, `debug` for the developer log,
 * which production builds keep silent. Both pass each line through `maskSecrets` first, so a
 * token, password or SMS code that slips into a line never reaches the output.
 */

const MASK = '***';

// Keys whose values are secrets, in JSON ("password": "x"), form (password=x) or header text.
const SECRET_KEYS = [
  'access_token',
  'password_confirmation',
  'current_password',
  'password',
  'verification_code',
  'code',
  'token',
];
const KEY_GROUP = `(?:${SECRET_KEYS.join('|')})`;
// A JSON "code" holding a number is the envelope's status, which logs need; an SMS code is text.
const QUOTED_VALUE = '"(?:[^"\\\\]|\\\\.)*"';
const BARE_VALUE = '[^,}\\]\\s]+';

const SECRET_PATTERNS: readonly [RegExp, string][] = [
  // "Bearer abc.def" anywhere, also inside Authorization headers.
  [/(Bearer\s+)[^\s"',;}&]+/gi, `$1${MASK}`],
  // JSON members: "password": "...", "token": 12, "code": "1234"
  [new RegExp(`("code"\\s*:\\s*)${QUOTED_VALUE}`, 'gi'), `$1"${MASK}"`],
  [
    new RegExp(`("(?!code")${KEY_GROUP}"\\s*:\\s*)(?:${QUOTED_VALUE}|${BARE_VALUE})`, 'gi'),
    `$1"${MASK}"`,
  ],
  // Form or query text: password=...&code=...
  [new RegExp(`(\\b${KEY_GROUP}=)[^&\\s]*`, 'gi'), `$1${MASK}`],
];

/** Whether a decoded JSON member holds a secret; a numeric "code" is the envelope's status. */
function isSecretMember(key: string, member: unknown): boolean {
  if (member === null) return false;
  return key === 'code' ? typeof member === 'string' : SECRET_KEYS.includes(key);
}

/** A copy of a decoded JSON value with the values of its secret members replaced by the mask. */
export function withSecretsMasked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withSecretsMasked);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      isSecretMember(key, member) ? MASK : withSecretsMasked(member),
    ]),
  );
}

export function maskSecrets(text: string): string {
  return SECRET_PATTERNS.reduce(
    (masked, [pattern, replacement]) => masked.replace(pattern, replacement),
    text,
  );
}

export const Log = {
  console(line: string): void {
    console.log(maskSecrets(line));
  },
  /** A function is only called when the developer log is on, so silent builds skip the work. */
  debug(line: string | (() => string)): void {
    if (__DEV__) console.debug(maskSecrets(typeof line === 'function' ? line() : line));
  },
};
