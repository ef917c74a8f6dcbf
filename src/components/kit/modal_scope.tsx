import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { holdFocus, nameDialog } from './web_modal';

/**
 * The page of one dialog: marked modal; on the web it is named by its title, takes and keeps the
 * keyboard focus, and Escape is the browser's back, which closes what a back action closes.
 */
export function ModalScope({ children }: { children: ReactNode }) {
  const page = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !page.current) return;
    // On the web a View is its DOM element.
    const element = page.current as unknown as HTMLElement;
    nameDialog(element);
    return holdFocus(element, () => window.history.back());
  }, []);
  return (
    <View ref={page} role="dialog" aria-modal style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
