/*
 * Tests how a request broken by a lost connection is repeated once the network returns, and how
 * RequestGate holds requests back. The interceptor passes a connection failure to the retrier,
 * which subscribes to a monitor and repeats the request on the first connected change; other
 * failures go on untouched. A fake monitor lets a test announce the change itself, while failures
 * come from real axios calls to a fault server where a connection is involved. The change has to
 * be announced after the retry is scheduled, because earlier ones are not remembered.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import axios, { AxiosError, type AxiosResponse } from 'axios';
import { Platform } from 'react-native';

import { faultServer, type FaultServer } from '@/test_support/servers';
import {
  cancelledError,
  ConnectivityRequestRetrier,
  netInfoMonitor,
  RetryOnConnectionChangeInterceptor,
  type ConnectivityMonitor,
  type RetryRequest,
} from './interceptors';
import { RequestGate } from './request_gate';

/** A monitor whose changes the test announces. */
function fakeMonitor() {
  const listeners = new Set<(connected: boolean) => void>();
  const monitor: ConnectivityMonitor = {
    onChange(listener) {
      listeners.add(listener);
      // The count of subscribers drops only if the code under test calls this, which is how the
      // tests notice a listener left behind.
      return () => listeners.delete(listener);
    },
  };
  // Goes over a copy, so a listener that unsubscribes or adds another while being called does not
  // alter this round.
  const announce = (connected: boolean) =>
    [...listeners].forEach((listener) => listener(connected));
  return { monitor, announce, subscribers: () => listeners.size };
}

/**
 * Only the fields used here are filled in; the cast stands in for the rest of a response.
 */
const answered = (data: unknown) => ({ data, status: 200 }) as AxiosResponse;
/**
 * An immediate runs after the promise callbacks already waiting, so a repeat or release that came
 * too early has happened by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ConnectivityRequestRetrier', () => {
  test('ignores "none" and repeats once on the first connected change', async () => {
    const { monitor, announce, subscribers } = fakeMonitor();
    const repeat = jest.fn(async (request: RetryRequest) => answered(request.path));
    const retrier = new ConnectivityRequestRetrier(repeat, monitor);

    // Not awaited: the promise stays pending until a connected change. The listener must be in
    // place when this call returns, as the changes are announced right after it.
    const pending = retrier.scheduleRequestRetry({ path: '/complaints', query: { page: 1 } });
    announce(false);
    await flush();
    expect(repeat).not.toHaveBeenCalled();

    announce(true);
    // The second change must find no listener, otherwise the request would go out twice.
    announce(true);
    expect((await pending).data).toBe('/complaints');
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(repeat).toHaveBeenCalledWith({ path: '/complaints', query: { page: 1 } });
    expect(subscribers()).toBe(0);
  });

  test('several waiting retries all fire on the same change', async () => {
    const { monitor, announce } = fakeMonitor();
    const retrier = new ConnectivityRequestRetrier(async (r) => answered(r.path), monitor);

    // Each waiting request has its own subscription, and Promise.all keeps the answers in the
    // order of scheduling.
    const pending = ['/a', '/b'].map((path) => retrier.scheduleRequestRetry({ path }));
    announce(true);
    expect((await Promise.all(pending)).map((response) => response.data)).toEqual(['/a', '/b']);
  });

  test('the NetInfo monitor skips the state reported on subscribing', () => {
    let report!: (state: NetInfoState) => void;
    // Catches the handler that the monitor registers, so the test can play the part of NetInfo.
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((handler) => {
      report = handler;
      return jest.fn();
    });
    const listener = jest.fn();
    netInfoMonitor.onChange(listener);

    // This first report is the current state, not a change, and is dropped. The next two become
    // false for 'none' and true for 'cellular'. Passing the first on would fire a retry at once.
    report({ type: 'wifi' } as NetInfoState);
    report({ type: 'none' } as NetInfoState);
    report({ type: 'cellular' } as NetInfoState);
    expect(listener.mock.calls).toEqual([[false], [true]]);
  });

  test('on the web the browser going back online is a connected change, until unsubscribed', () => {
    // The page's own events, as a browser sends them; NetInfo stays silent meanwhile.
    const page = new EventTarget();
    // Both replacements are undone in the finally block, since a platform left at 'web' would
    // change the tests that follow.
    const web = jest.replaceProperty(Platform, 'OS', 'web');
    const events = jest.replaceProperty(globalThis as { window?: unknown }, 'window', page);
    const listener = jest.fn();
    try {
      const stop = netInfoMonitor.onChange(listener);
      page.dispatchEvent(new Event('online'));
      expect(listener.mock.calls).toEqual([[true]]);
      stop();
      page.dispatchEvent(new Event('online'));
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      events.restore();
      web.restore();
    }
  });
});

describe('RetryOnConnectionChangeInterceptor', () => {
  let faults: FaultServer;
  beforeAll(async () => {
    faults = await faultServer();
  });
  afterAll(() => faults.close());

  // Yields the error axios really raises. A success or an error of another kind ends in the throw
  // below, so a wrongly set up fault cannot pass unnoticed.
  const failureOf = async (path: string): Promise<AxiosError> => {
    try {
      await axios.get(`${faults.url}${path}`);
    } catch (error) {
      if (error instanceof AxiosError) return error;
    }
    throw new Error(`${path} did not fail`);
  };

  test('answers a broken connection with the repeat once connected', async () => {
    faults.answer('/hang', 'hang up');
    const { monitor, announce } = fakeMonitor();
    const repeat = jest.fn(async () => answered({ code: 200 }));
    const interceptor = new RetryOnConnectionChangeInterceptor(
      new ConnectivityRequestRetrier(repeat, monitor),
    );

    // The failure is awaited first, then onError subscribes before it returns, so the announcement
    // on the next line is heard.
    const outcome = interceptor.onError(await failureOf('/hang?page=1'));
    announce(true);
    expect(await outcome).toEqual({ action: 'resolve', response: answered({ code: 200 }) });
    expect(repeat).toHaveBeenCalledWith(
      expect.objectContaining({ path: `${faults.url}/hang?page=1` }),
    );
  });

  // The repeat is tried once: its failure is returned as a rejection and does not wait for another
  // change.
  test("a failed repeat ends the failure with the repeat's error", async () => {
    faults.answer('/hang', 'hang up');
    const { monitor, announce } = fakeMonitor();
    const repeatFailure = await failureOf('/hang');
    const interceptor = new RetryOnConnectionChangeInterceptor(
      new ConnectivityRequestRetrier(() => Promise.reject(repeatFailure), monitor),
    );

    const outcome = interceptor.onError(await failureOf('/hang'));
    announce(true);
    expect(await outcome).toEqual({ action: 'reject', error: repeatFailure });
  });

  // None of the three is a broken connection: one has an answer, one was called off and one ran
  // out of time. Waiting for the network would only hold them up, so no listener may be added.
  test.each([
    [
      'a bad status',
      async () => (faults.answer('/bad', { status: 500, body: {} }), failureOf('/bad')),
    ],
    ['a cancellation', async () => cancelledError()],
    ['a time-out', async () => new AxiosError('timeout', AxiosError.ECONNABORTED)],
  ])('hands %s on untouched', async (_, makeFailure) => {
    const { monitor, subscribers } = fakeMonitor();
    const interceptor = new RetryOnConnectionChangeInterceptor(
      new ConnectivityRequestRetrier(jest.fn(), monitor),
    );
    const error = await makeFailure();

    expect(await interceptor.onError(error)).toEqual({ action: 'next', error });
    expect(subscribers()).toBe(0);
  });
});

describe('RequestGate', () => {
  test('holds requests while locked and releases them in order', async () => {
    const gate = new RequestGate();
    gate.lock();
    // Locking twice is the same as once: the single unlock below releases the requests, so locks
    // are not counted.
    gate.lock();
    const order: string[] = [];
    const held = ['first', 'second'].map((name) =>
      gate.pass().then((outcome) => order.push(`${name} ${outcome}`)),
    );
    await flush();
    expect(order).toEqual([]);

    gate.unlock();
    await Promise.all(held);
    expect(order).toEqual(['first released', 'second released']);
  });

  // Clearing differs from unlocking in what the waiting requests are told: 'cleared' means not to
  // be sent, 'released' means go on. Later requests pass as usual.
  test('clearing turns the held requests away and leaves the gate open', async () => {
    const gate = new RequestGate();
    gate.lock();
    const held = gate.pass();
    gate.clear();

    expect(await held).toBe('cleared');
    expect(gate.locked).toBe(false);
    expect(await gate.pass()).toBe('released');
  });
});
