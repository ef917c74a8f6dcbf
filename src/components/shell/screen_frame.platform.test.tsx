import { fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenFrame } from './screen_frame';

const SCREEN = { width: 360, height: 640 };
const METRICS = {
  frame: { x: 0, y: 0, ...SCREEN },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

// Android reports the keyboard once it is shown; iOS just before it shows.
const KEYBOARD_SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

function keyboard(top: number) {
  return {
    duration: 0,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY: top, width: SCREEN.width, height: SCREEN.height - top },
  };
}

const bodyPadding = () =>
  StyleSheet.flatten(screen.getByTestId('screen-body').props.style).paddingBottom ?? 0;

test(`the page body makes room for the keyboard on ${Platform.OS}`, async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScreenFrame>
        <TextInput accessibilityLabel="lowest field" />
      </ScreenFrame>
    </SafeAreaProvider>,
  );
  // Below the status bar and a 56-point top bar, down to the navigation bar.
  const body = { x: 0, y: 80, width: SCREEN.width, height: SCREEN.height - 80 - 48 };
  fireEvent(screen.getByTestId('screen-body'), 'layout', {
    nativeEvent: { layout: body },
    persist: () => {},
  });
  expect(bodyPadding()).toBe(0);

  // A keyboard whose top edge is at 340 covers the body's lowest 172 points (512 - 340).
  await new Promise<void>((resolve) => {
    DeviceEventEmitter.emit(KEYBOARD_SHOWN, keyboard(340));
    setTimeout(resolve, 0);
  });
  expect(bodyPadding()).toBe(body.y + body.height - 340);

  await new Promise<void>((resolve) => {
    DeviceEventEmitter.emit(KEYBOARD_HIDDEN, keyboard(SCREEN.height));
    setTimeout(resolve, 0);
  });
  expect(bodyPadding()).toBe(0);
});
