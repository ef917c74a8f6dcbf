/*
 * Pins what may and may not survive in a log line, for raw text, for decoded JSON values and for
 * the two output channels. Cases that must stay unchanged matter as much as the masked ones, since
 * a status code or user record blanked by mistake makes the log useless.
 */
import { Log, maskSecrets, withSecretsMasked } from './logger';

describe('maskSecrets', () => {
  // A bare number comes back as a quoted mask, so the line still reads as JSON. In the
  // escaped-quote case the value pattern takes a backslash and the character after it as one pair;
  // otherwise it would stop at the inner quote and leave the rest of the password visible.
  test.each([
    [
      'a bearer token in a header',
      'Authorization: Bearer abc.DEF-123',
      'Authorization: Bearer ***',
    ],
    [
      'an access_token JSON member',
      '{"access_token":"s3cr3t","id":1}',
      '{"access_token":"***","id":1}',
    ],
    [
      'a password and its confirmation',
      '{"password": "pw1", "password_confirmation": "pw1"}',
      '{"password": "***", "password_confirmation": "***"}',
    ],
    [
      'the current password of a profile change, in JSON and form text',
      '{"current_password":"pw0"} current_password=pw0&x=1',
      '{"current_password":"***"} current_password=***&x=1',
    ],
    ['an SMS code member', '{"phone":"0999","code":"4821"}', '{"phone":"0999","code":"***"}'],
    ['a numeric token member', '{"token":123456}', '{"token":"***"}'],
    ['form text', 'phone=0999&password=pw&code=1234', 'phone=0999&password=***&code=***'],
    [
      'an activation code in form text and JSON',
      'verification_code=4821 {"verification_code":"4821"}',
      'verification_code=*** {"verification_code":"***"}',
    ],
    [
      'a quoted value with an escaped quote',
      '{"password":"a\\"b","x":2}',
      '{"password":"***","x":2}',
    ],
  ])('masks %s', (_, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  test.each([
    ['a user record', '*** Saved User Infomation : {"id":7,"name":"Rana Haddad","district_id":3}'],
    ['the envelope status code', '!!! HTTP ERROR data !!! {"code":401,"result":false}'],
  ])('leaves %s unchanged', (_, line) => {
    expect(maskSecrets(line)).toBe(line);
  });

  // The JSON patterns need a quote directly on both sides of the key, so "code" within a longer
  // name does not match.
  test('does not mask keys that merely contain a secret word', () => {
    expect(maskSecrets('{"zip_code_area":"12"}')).toBe('{"zip_code_area":"12"}');
  });
});

describe('withSecretsMasked', () => {
  // Under "code" only a text is masked, so 200 stays; verification_code is masked even as a
  // number. A null secret stays null, which shows that it was absent.
  test.each([
    [
      'secret members at any depth',
      { result: true, data: { access_token: 'abc', user: { password: 'pw1', name: 'Rana' } } },
      { result: true, data: { access_token: '***', user: { password: '***', name: 'Rana' } } },
    ],
    [
      'an SMS code text but not the envelope status',
      { code: 200, data: [{ code: '4821', verification_code: 4821 }] },
      { code: 200, data: [{ code: '***', verification_code: '***' }] },
    ],
    ['absent secrets as they are', { token: null, message: 'ok' }, { token: null, message: 'ok' }],
  ])('masks %s', (_, value, masked) => {
    expect(withSecretsMasked(value)).toEqual(masked);
  });
});

describe('Log', () => {
  test('writes masked lines on both channels in development', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    Log.console('token Bearer xyz');
    Log.debug('{"code":"1234"}');
    expect(log).toHaveBeenCalledWith('token Bearer ***');
    expect(debug).toHaveBeenCalledWith('{"code":"***"}');
    log.mockRestore();
    debug.mockRestore();
  });
});
