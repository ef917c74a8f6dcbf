import { Platform, type ViewProps } from 'react-native';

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
