import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useA11yLabels } from '@/generated/app_texts';
import { Observable, useObserved } from '@/providers/observable';
import { NavigationService } from '@/services/navigation_service';
import type { RouteArgList, RouteName } from '@/utils/route_args';
import { barrierPage } from './dismissible_barrier';

/** How far a long task has come, in whole percent; listeners hear of each new percentage. */
export class LoaderProgress extends Observable {
  private _percent = 0;

  get percent(): number {
    return this._percent;
  }

  /** `fraction` from 0 to 1. */
  report(fraction: number): void {
    const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
    if (percent === this._percent) return;
    this._percent = percent;
    this.notifyListeners();
  }
}

/**
 * The loading dialog's page on a dimmed screen: a white disc with a spinner, or, for a task that
 * reports its progress, a bar with the percentage done.
 */
export function LoaderDialog({ progress }: { progress?: LoaderProgress }) {
  const labels = useA11yLabels();
  return (
    <View style={styles.barrier} accessibilityViewIsModal>
      {progress ? (
        <ProgressPanel progress={progress} />
      ) : (
        <View style={styles.disc}>
          <ActivityIndicator color={Palette.primary} accessibilityLabel={labels.loading} />
        </View>
      )}
    </View>
  );
}

function ProgressPanel({ progress }: { progress: LoaderProgress }) {
  const { percent } = useObserved(progress);
  const labels = useA11yLabels();
  return (
    <View
      style={styles.panel}
      role="progressbar"
      aria-label={labels.loading}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.percent} testID="loader-percent">
        {`${percent} %`}
      </Text>
    </View>
  );
}

/**
 * Shows the modal loading dialog; settles when it is closed. Tapping outside does not close it,
 * the system back action does. Whoever opened it closes it (pop, or replace the top page).
 */
export async function showLoader(progress?: LoaderProgress): Promise<void> {
  await NavigationService.showDialog(() => <LoaderDialog progress={progress} />, {
    dismissOnBack: true,
  });
}

/**
 * An open loader that remembers whether it is still the top page, so that a flow whose user
 * already closed it with the back action does not close (or replace) the page beneath it.
 */
export class OpenLoader {
  private _open = true;
  readonly closed: Promise<void>;

  constructor(progress?: LoaderProgress) {
    this.closed = showLoader(progress).then(() => {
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
  replaceWith<N extends RouteName>(
    name: N,
    ...args: RouteArgList<N>
  ): Promise<unknown> | undefined {
    if (!this._open) return undefined;
    this._open = false;
    return NavigationService.replaceTop(name, ...args);
  }
}

export function openLoader(progress?: LoaderProgress): OpenLoader {
  return new OpenLoader(progress);
}

const styles = StyleSheet.create({
  barrier: barrierPage,
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: 200,
    padding: 16,
    gap: 8,
    borderRadius: 12,
    backgroundColor: Palette.white,
    alignItems: 'center',
  },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: Palette.emptyFill,
  },
  bar: { height: '100%', backgroundColor: Palette.gold },
  percent: { ...font(14), color: Palette.primary },
});
