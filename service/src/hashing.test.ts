/*
 * Pins down how hashIf treats its precondition: it is not run when the queue refuses the call, and
 * it decides between a hash and null when a slot is free.
 */
import { PasswordHasher } from './hashing';

describe('the hashing queue', () => {
  test('a precondition is not spent when the full queue refuses the hash', async () => {
    const hasher = new PasswordHasher(1, 0);
    // hash() takes the single slot synchronously, before its first await, so the call below finds
    // none.
    const running = hasher.hash('first-password');
    const spendCode = jest.fn(async () => true);
    await expect(hasher.hashIf('second-password', spendCode)).rejects.toMatchObject({
      status: 429,
    });
    expect(spendCode).not.toHaveBeenCalled();
    await running;
  });

  test.each([
    [true, 'a hash'],
    [false, 'nothing'],
  ])('a precondition that holds %s yields %s', async (holds) => {
    const hash = await new PasswordHasher(1, 0).hashIf('a-password', async () => holds);
    if (holds) expect(hash).toMatch(/^scrypt\$/);
    else expect(hash).toBeNull();
  });
});
