/*
 * Checks that a restart throws away everything below Phoenix, both the state holders and a
 * boundary that caught an error. HolderProbe records the holders it reads at each render in the
 * shared seen list, and the tests compare those instances by identity.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppProvider } from '@/providers/app_provider';
import type { ComplaintsProvider } from '@/providers/complaints_provider';
import { StateHolders, useAppProvider, useComplaintsProvider } from '@/providers/state_holders';
import { Phoenix } from './phoenix';
import { RootErrorBoundary } from './root_error_boundary';

const seen: { app: AppProvider; complaints: ComplaintsProvider }[] = [];

function HolderProbe() {
  seen.push({ app: useAppProvider(), complaints: useComplaintsProvider() });
  return <Text>probe</Text>;
}

beforeEach(() => {
  // Empties the list in place, so entries of an earlier test cannot pass for this one's.
  seen.length = 0;
});

test('each restart discards the holders and builds fresh ones, logging once per restart', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <Phoenix>
      <StateHolders>
        <HolderProbe />
      </StateHolders>
    </Phoenix>,
  );
  const first = seen.at(-1)!;

  await act(async () => Phoenix.rebirth());
  const second = seen.at(-1)!;
  await act(async () => Phoenix.rebirth());
  const third = seen.at(-1)!;

  // A set keeps one of each identical object, so a holder reused by either restart would give 2 or
  // less instead of 3.
  expect(new Set([first.app, second.app, third.app]).size).toBe(3);
  expect(new Set([first.complaints, second.complaints, third.complaints]).size).toBe(3);
  const rebirths = log.mock.calls.filter(([line]) => line === '*****   PHOENIX REBIRTH   *****');
  expect(rebirths).toHaveLength(2);
  log.mockRestore();
});

test('a holder is the same instance on every read until a restart', () => {
  render(
    <Phoenix>
      <StateHolders>
        <HolderProbe />
        <HolderProbe />
      </StateHolders>
    </Phoenix>,
  );
  expect(seen[0].app).toBe(seen[1].app);
});

test('an error escaping a screen shows the error page, whose button restarts the app', async () => {
  for (const channel of ['error', 'log', 'debug'] as const) {
    jest.spyOn(console, channel).mockImplementation(() => {});
  }
  // Declared outside the component, so the value outlives the remount and the new instance reads
  // it.
  let failing = true;
  function FragileScreen() {
    if (failing) throw new Error('broken screen');
    return <Text>screen again</Text>;
  }
  render(
    <Phoenix>
      <RootErrorBoundary>
        <FragileScreen />
      </RootErrorBoundary>
    </Phoenix>,
  );
  const restart = screen.getByRole('button');
  expect(screen.getByText(/contact the development team/)).toBeTruthy();

  // Must come before the press: the restart renders the screen again, and a second throw would
  // bring the error page back.
  failing = false;
  await act(async () => fireEvent.press(restart));
  expect(screen.getByText('screen again')).toBeTruthy();
  jest.restoreAllMocks();
});
