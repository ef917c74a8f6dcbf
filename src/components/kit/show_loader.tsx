import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { NavigationService } from '@/services/navigation_service';
import { Palette } from '@/components/theme/palette';

/** The loading dialog's page: a white disc with a spinner on a dimmed screen. */
export function LoaderDialog() {
  return (
    <View style={styles.barrier} accessibilityViewIsModal>
      <View style={styles.disc}>
        <ActivityIndicator color={Palette.primary} accessibilityLabel="loading" />
      </View>
    </View>
  );
}

/**
 * Shows the modal loading dialog; settles when it is closed. Tapping outside does not close it,
 * the system back action does. Whoever opened it closes it (pop, or replace the top page).
 */
export async function showLoader(): Promise<void> {
  await NavigationService.showDialog(() => <LoaderDialog />, { dismissOnBack: true });
}

/**
 * An open loader that remembers whether it is still the top page, so that a flow whose user
 * already closed it with the back action does not close (or replace) the page beneath it.
 */
export class OpenLoader {
  private _open = true;
  readonly closed: Promise<void>;

  constructor() {
    this.closed = showLoader().then(() => {
      this._open = false;
    });
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Closes the loader if it is still open. */
  close(): void {
    if (this._open && NavigationService.canPop()) {
      this._open = false;
      NavigationService.pop();
    }
  }

  /** Replaces the loader with the named page; does nothing once the loader was closed. */
  replaceWith(name: string, args?: unknown): Promise<unknown> | undefined {
    if (!this._open) return undefined;
    this._open = false;
    return NavigationService.replaceTop(name, args);
  }
}

export function openLoader(): OpenLoader {
  return new OpenLoader();
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: Palette.barrier,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
