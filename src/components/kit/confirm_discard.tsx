import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useNoticeTexts } from '@/generated/app_texts';
import { NavigationService } from '@/services/navigation_service';
import { DestructiveAnswers } from './show_confirm_dialog';
import { AppDialog } from './show_my_dialog';

/** "Discard?" with its two answers; the dialog closes with true for discarding. */
function ConfirmDiscardDialog() {
  const texts = useNoticeTexts();
  return (
    <AppDialog title={texts.discardComplaintQ}>
      <DestructiveAnswers keep={texts.keepEditing} destroy={texts.discard} />
    </AppDialog>
  );
}

/**
 * While `hasEntries` is true, leaving the calling page by a back action (the bar's back
 * button, the system's or the browser's) first asks whether to discard what was entered; on the
 * web the browser asks too before a reload or closing the tab. Code that moves on by itself (a
 * successful submit replacing the stack) is not asked about.
 */
export function useConfirmDiscard(hasEntries: boolean): void {
  const navigation = useNavigation();
  const asking = useRef(hasEntries);
  useLayoutEffect(() => {
    asking.current = hasEntries;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !hasEntries) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = true;
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [hasEntries]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const { action } = event.data;
        if (!asking.current || (action.type !== 'GO_BACK' && action.type !== 'POP')) return;
        event.preventDefault();
        void NavigationService.showDialog(() => <ConfirmDiscardDialog />, {
          dismissOnBack: true,
        }).then((discard) => {
          if (discard !== true) return;
          asking.current = false;
          navigation.dispatch(action);
        });
      }),
    [navigation],
  );
}
