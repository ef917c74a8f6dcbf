import { Component, type ErrorInfo, type ReactNode } from 'react';

import { ErrorPage } from '@/screens/error_page';
import { Log } from '@/utils/logger';
import { Phoenix } from './phoenix';

/**
 * Catches an error that escapes a screen and shows the error page, whose button restarts the
 * application at the splash screen. It sits inside Phoenix, so the restart also clears it.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    Log.console(`!!! Unhandled error in a screen !!! ${error.message}`);
    Log.debug(info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage onRestart={Phoenix.rebirth} /> : this.props.children;
  }
}
