/*
 * Runs the navigation service against a rendered `AppNavigator`, with a new navigator opened
 * before each test. Operations go through `step`, `track` turns the promise each one answers into
 * a record that can be read at once, and `stack` shows which entries are left. The tests check
 * both sides together: what stays on the stack, and which promises settled because their entry
 * left it.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator } from '@/components/shell/app_navigator';
import { NavigationService, navigatorHost, useBackBlocked } from './navigation_service';

function BlockedPage() {
  useBackBlocked();
  return <Text>blocked</Text>;
}

// Each page shows its route name; the first one is outside the route table.
const HOME = '/test/home';

/**
 * Lists the entries bottom to top. Dialogs have no route name, so a dialog over the first page
 * reads `[HOME, 'dialog']`.
 */
function stack(): string[] {
  return navigatorHost
    .stackEntries()
    .map((entry) => (entry.kind === 'page' ? entry.name : 'dialog'));
}

function openNavigator() {
  render(
    <AppNavigator
      theme={DefaultTheme}
      direction="rtl"
      title="Karsel"
      initialRoute={HOME}
      generateRoute={(name) => (name === '/updateProfile' ? <BlockedPage /> : <Text>{name}</Text>)}
    />,
  );
}

/** Runs a navigation operation and reports whether its promise settled, and with what. */
function track(promise: Promise<unknown>) {
  // `settled` is kept apart from `value` because a replaced or removed entry settles with
  // undefined, which would otherwise look the same as a pending one.
  const outcome: { settled: boolean; value?: unknown } = { settled: false };
  void promise.then((value) => Object.assign(outcome, { settled: true, value }));
  return outcome;
}

/**
 * The async `act` also lets promise callbacks run, so tracked outcomes are up to date afterwards.
 * It waits for a promise that `operation` returns, so callers discard a navigation promise with
 * `void` or wrap it in `track`; a push returned directly would stay pending until its page left.
 */
async function step(operation: () => void) {
  await act(async () => operation());
}

beforeEach(openNavigator);

test('a pushed page settles with the pop result when it is popped', async () => {
  let pushed = track(Promise.resolve());
  await step(() => (pushed = track(NavigationService.push('/about'))));
  expect(stack()).toEqual([HOME, '/about']);
  expect(NavigationService.canPop()).toBe(true);

  await step(() => NavigationService.pop('done'));
  expect(stack()).toEqual([HOME]);
  expect(pushed).toEqual({ settled: true, value: 'done' });
});

test('replacing the top settles the replaced entry without a result', async () => {
  let dialog = track(Promise.resolve());
  let replacement = track(Promise.resolve());
  await step(() => (dialog = track(NavigationService.showDialog(() => <Text>loading</Text>))));
  expect(screen.getByText('loading')).toBeTruthy();

  // Only `pop` stores a result on an entry, so the dialog replaced here settles with undefined.
  await step(() => (replacement = track(NavigationService.replaceTop('/profile'))));
  expect(stack()).toEqual([HOME, '/profile']);
  expect(dialog).toEqual({ settled: true, value: undefined });
  expect(replacement.settled).toBe(false);
});

test('opening with every page removed settles all the entries below', async () => {
  const below: ReturnType<typeof track>[] = [];
  await step(() => {
    below.push(track(NavigationService.push('/about')));
    below.push(track(NavigationService.push('/profile')));
  });
  expect(stack()).toEqual([HOME, '/about', '/profile']);

  await step(() => void NavigationService.openAndRemoveAll('/welcome'));
  expect(stack()).toEqual(['/welcome']);
  expect(below.map((entry) => entry.settled)).toEqual([true, true]);
  expect(NavigationService.canPop()).toBe(false);
});

test('a page replaced before it was ever shown still settles', async () => {
  let pushed = track(Promise.resolve());
  // Both calls share one step, so `/about` is replaced right after its push. `reconcile` settles
  // only entries already marked seen, and `dispatch` marks them straight after each action.
  await step(() => {
    pushed = track(NavigationService.push('/about'));
    void NavigationService.replaceTop('/profile');
  });
  expect(stack()).toEqual([HOME, '/profile']);
  expect(pushed.settled).toBe(true);
});

test('pop on the first page is ignored, so the screen never goes blank', async () => {
  await step(() => NavigationService.pop());
  expect(stack()).toEqual([HOME]);
});

test('the back key closes a dialog unless it refuses back', async () => {
  let dismissible = track(Promise.resolve());
  await step(() => (dismissible = track(NavigationService.showDialog(() => <Text>one</Text>))));
  await step(fireBack);
  expect(dismissible.settled).toBe(true);

  await step(
    () => void NavigationService.showDialog(() => <Text>two</Text>, { dismissOnBack: false }),
  );
  await step(fireBack);
  expect(stack()).toEqual([HOME, 'dialog']);
  await step(() => NavigationService.pop());
  expect(stack()).toEqual([HOME]);
});

test('a page that blocks back stays on back, and code can still replace it', async () => {
  await step(() => void NavigationService.push('/updateProfile'));
  await step(fireBack);
  expect(stack()).toEqual([HOME, '/updateProfile']);
  // The block belongs to the entry, not to its position: `/about` registers unblocked, so the next
  // back closes it.
  await step(() => void NavigationService.replaceTop('/about'));
  expect(stack()).toEqual([HOME, '/about']);
  await step(fireBack);
  expect(stack()).toEqual([HOME]);
});

function fireBack() {
  // What the Android back key and the browser's back do: a back action on the navigator.
  NavigationService.navigatorKey.goBack();
}

test('a restart begins a fresh stack and settles what the old one held', async () => {
  let pushed = track(Promise.resolve());
  await step(() => (pushed = track(NavigationService.push('/about'))));
  screen.unmount();
  openNavigator();
  // `openNavigator` runs outside `step`, so this empty `act` lets the settled promise reach its
  // tracker.
  await act(async () => {});
  expect(pushed.settled).toBe(true);
  expect(stack()).toEqual([HOME]);
  expect(screen.getByText(HOME)).toBeTruthy();
});
