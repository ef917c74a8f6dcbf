import assert from 'node:assert/strict';
import { test } from 'node:test';

import { maskAll } from './browser';
import { secretLeaks } from './closing_checks';

// A blind leak scan would pass every run; these cases keep it seeing.
const cases: { name: string; secret: string; text: string; leaks: boolean }[] = [
  {
    name: 'a code as a JSON value',
    secret: '4821',
    text: '{"verification_code":"4821"}',
    leaks: true,
  },
  {
    name: 'a code in a form line',
    secret: '4821',
    text: 'code=4821&phone=0912345678',
    leaks: true,
  },
  {
    name: 'a code inside a longer number',
    secret: '4821',
    text: 'port 54821, id 48210',
    leaks: false,
  },
  {
    name: "a code inside a photo's hashed file name",
    secret: '4821',
    text: 'files: [2dc1455e4821a650bec67b9a32a20189.png]',
    leaks: false,
  },
  {
    name: 'a code that is also the year',
    secret: '2026',
    text: 'at 2026-12-20, complaint 2026-00001',
    leaks: false,
  },
  {
    name: 'a token with regex characters',
    secret: 'Bearer a+b.c',
    text: 'Authorization: Bearer a+b.c',
    leaks: true,
  },
  {
    name: 'a password in a message',
    secret: 'Pw-1234-x',
    text: 'sending password Pw-1234-x',
    leaks: true,
  },
];

for (const { name, secret, text, leaks } of cases) {
  test(`the leak scan ${leaks ? 'finds' : 'ignores'} ${name}, and never prints the secret`, () => {
    const found = secretLeaks([secret], { log: text });
    assert.equal(found.length > 0, leaks);
    for (const line of found) assert.ok(!line.includes(secret));
  });
}

test('masking hides a token before the shorter secrets inside it', () => {
  const masked = maskAll('auth Bearer tok-4821 code 4821', ['4821', 'Bearer tok-4821']);
  assert.equal(masked, 'auth «secret» code «secret»');
});
