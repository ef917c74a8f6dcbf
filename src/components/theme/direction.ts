import { I18nManager, Platform, type TextStyle, type ViewProps } from 'react-native';

import type { TextDirection } from '@/providers/app_provider';
import { useObserved } from '@/providers/observable';
import { useAppProvider } from '@/providers/state_holders';

/** Whether the interface currently lays out right to left (follows the current locale). */
export function useIsRTL(): boolean {
  return useObserved(useAppProvider()).isRtl;
}

/**
 * The props that lay a subtree out in `direction`. On the web the CSS direction alone is not
 * enough: react-native-web resolves start/end styles (`paddingStart`, `marginEnd`, `start`,
 * `end`, `textAlign: 'start'`) from the `dir` attribute of an ancestor, and without one it
 * takes them as left/right.
 */
export function directionProps(direction: TextDirection): ViewProps {
  const style = { direction };
  // `dir` is a react-native-web prop of View, unknown to React Native's own types.
  return Platform.OS === 'web' ? ({ style, dir: direction } as ViewProps) : { style };
}

/**
 * The app lays itself out in its own language's direction (the root view's `direction`),
 * whatever the phone's language. The native layout direction stays left to right for good, so
 * that no React Native default (Arabic phones, the app's Arabic localization) can flip physical
 * left and right beneath it. The build makes it the native default from the first start
 * (plugins/native_settings.js); this pin, read from the next start on, keeps it so for a build
 * without it.
 */
export function pinNativeLayoutDirection(): void {
  // The browser lays out from the document's own direction.
  if (Platform.OS === 'web') return;
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  I18nManager.swapLeftAndRightInRTL(false);
}

/**
 * Text that starts on the side its language reads from. Left without an alignment, Android and
 * the web take the layout's direction; iOS takes a line's first letter instead (a phone number or
 * an e-mail address goes left in Arabic) unless told the base direction.
 */
export function useTextStart(): TextStyle {
  return { writingDirection: useIsRTL() ? 'rtl' : 'ltr' };
}

/**
 * The same for text fields, which take "left" and "right" as the physical sides on every
 * platform (the swap under a right-to-left layout applies to Text only).
 */
export function useTextFieldStart(): TextStyle {
  const rtl = useIsRTL();
  return { textAlign: rtl ? 'right' : 'left', writingDirection: rtl ? 'rtl' : 'ltr' };
}
