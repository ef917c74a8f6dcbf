import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { holdFocus } from './focus_hold';

/** The page of one dialog: marked modal, and on the web it takes and keeps keyboard focus. */
export function ModalScope({ children }: { children: ReactNode }) {
  const page = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !page.current) return;
    // On the web a View is its DOM element.
    return holdFocus(page.current as unknown as HTMLElement);
  }, []);
  return (
    <View ref={page} role="dialog" aria-modal style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
