import { isTryLater } from './answer_tests';
import { API } from './api';
import { interceptorClock, MAINTENANCE_OVER } from './interceptors';
import { NavigationService } from './navigation_service';
import { MESSAGES } from '../../service/src/messages';
import { heldFiling, startService, type TestService } from '../../service/src/test_support';

// One request in hand fills the service, so a second is shed.
let service: TestService;
const push = jest.spyOn(NavigationService, 'push');

beforeAll(async () => {
  service = await startService({ config: { maxInFlight: 1 } });
  process.env.EXPO_PUBLIC_API_URL = `${service.baseUrl}/api`;
  API.setHeaders({ Accept: 'application/json', Authorization: null, 'App-Platform': 'Android' });
});
afterAll(() => service.close());
beforeEach(() => push.mockClear());

/** Holds a filing in flight until the service sheds the next request. */
async function fillService() {
  const held = heldFiling(service.baseUrl, await service.signUpAndIn('0991230001'));
  while ((await service.call('/complaint/types')).status !== 503);
  return held;
}

test('a shed request is to be tried later with a kind message, never the maintenance screen', async () => {
  const held = await fillService();
  try {
    const answer = await API.getComplaintsTypes();
    // The yielded failure carries the HTTP status; the body's code stays out of maintenance.
    expect(answer).toEqual({ code: 503, result: false, message: MESSAGES.busy.ar });
    expect(isTryLater(answer)).toBe(true);
    expect(push).not.toHaveBeenCalled();
  } finally {
    held.sendRest();
    await held.answer;
  }
});

test('maintenance still opens "/ping"', async () => {
  push.mockResolvedValueOnce(MAINTENANCE_OVER);
  jest.spyOn(interceptorClock, 'delay').mockResolvedValueOnce(undefined);
  await service.staff('maintenance', 'on');
  try {
    expect(await API.getComplaintsTypes()).toMatchObject({ code: 503, result: false });
    expect(push).toHaveBeenCalledWith('/ping', expect.objectContaining({ code: 503 }));
  } finally {
    await service.staff('maintenance', 'off');
  }
});
