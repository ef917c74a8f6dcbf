/*
 * Draws the entry screen with its two ways on, sign-in and sign-up, and on mounting may open a
 * dialog about an ended session. Login pushes its page at once, while sign-up goes through
 * openWithGovernorates, which receives the sign-up state and the target route. Sizes are fractions
 * of the window, so the layout follows its dimensions.
 */
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { openWithGovernorates } from '@/components/account/open_with_governorates';
import { AppButton } from '@/components/kit/app_button';
import { MyDialog } from '@/components/kit/show_my_dialog';
import { MinistryLogo } from '@/components/ministry_logo';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { useNoticeTexts } from '@/generated/app_texts';
import { useS } from '@/generated/l10n';
import { useSignupProvider } from '@/providers/state_holders';
import { NavigationService } from '@/services/navigation_service';
import { SessionNotice } from '@/services/session_notice';

/** The message dialog, in the language of the moment it is drawn. */
function SessionEndedDialog() {
  return <MyDialog message={useNoticeTexts().sessionEnded} />;
}

export function WelcomeScreen() {
  const s = useS();
  const signup = useSignupProvider();
  // The empty dependency list ties this to mounting, so a redraw after a resize or language change
  // does not ask again. Taking the notice also clears it, so a later mount finds none.
  useEffect(() => {
    // After the service ended the session, say why the citizen is back here, once.
    if (SessionNotice.take()) {
      void NavigationService.showDialog(() => <SessionEndedDialog />, { dismissOnBack: true });
    }
  }, []);
  const { width, height } = useWindowDimensions();
  // Both buttons share this minimum width: a window 400 wide gives 320, and a longer title may
  // still grow beyond it.
  const button = [styles.button, { minWidth: width * 0.8 }];

  return (
    <ScreenFrame>
      <View style={styles.column}>
        <MinistryLogo width={width * 0.65} height={height * 0.2} shadowOffset={3} />
        <View style={{ height: height * 0.1 }} />
        <AppButton
          title={s.login}
          onPress={() => void NavigationService.push('/welcome/login')}
          preset="primary"
          elevation={5}
          style={button}
        />
        <View style={{ height: height * 0.02 }} />
        <AppButton
          title={s.signup}
          // The welcome screen stays below the sign-up screen, so back returns here.
          onPress={() => void openWithGovernorates(signup, '/welcome/signup')}
          preset="dark"
          elevation={5}
          style={button}
        />
        <View style={{ height: height * 0.02 }} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { padding: 15, paddingHorizontal: 15, paddingVertical: 15, minHeight: 20 },
});
