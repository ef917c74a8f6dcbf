import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { openWithGovernorates } from '@/components/account/open_with_governorates';
import { IconButton } from '@/components/kit/icon_button';
import { showConfirmDialog } from '@/components/kit/show_confirm_dialog';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { useIsRTL } from '@/components/theme/direction';
import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { currentLanguageTexts, useA11yLabels } from '@/generated/app_texts';
import { S, useS } from '@/generated/l10n';
import { Outbox } from '@/providers/outbox_provider';
import type { SignupProvider } from '@/providers/signup_provider';
import { useSignupProvider } from '@/providers/state_holders';
import { API } from '@/services/api';
import { NavigationService, navigatorHost } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';

const MENU_OFFSET = 44.8;
const LOST_AUTHORIZATION = [401, 403];
const ITEM_HEIGHT = 48;

/** Runs a chosen menu item; the label is compared with the texts of the current language. */
export async function onMenuItemSelected(label: string, signup: SignupProvider): Promise<void> {
  const s = S.current;
  if (label === s.logout) {
    const unsent = Outbox.entries.length > 0;
    if (unsent && !(await confirmSignOutWithOutbox())) return;
    const failure = await API.logout();
    // Signed out: what was waiting on this phone would go out under nobody's name.
    if (!failure && unsent) await Outbox.deleteAll();
    // 401 and 403 have already signed out and restarted; any other failure keeps the user signed
    // in, so say why instead of leaving the tap unanswered.
    if (failure && !LOST_AUTHORIZATION.includes(failure.code))
      await showMyDialog(answerMessage(failure));
  } else if (label === s.profile) {
    void NavigationService.push('/profile');
  } else if (label === s.aboutApp) {
    void NavigationService.push('/about');
  } else if (label === s.editProfile) {
    const opened = await openWithGovernorates(signup, '/updateProfile');
    if (opened === undefined) return;
    await opened.closed;
    // A sign-out or restart meanwhile took the profile screen away: nothing is left to renew.
    const top = navigatorHost.stackEntries().at(-1);
    if (top?.kind !== 'page' || top.name !== '/profile') return;
    // A fresh profile screen shows the saved changes.
    void NavigationService.replaceTop('/profile');
  }
}

function confirmSignOutWithOutbox(): Promise<boolean> {
  const texts = currentLanguageTexts().outbox;
  return showConfirmDialog({
    message: texts.confirmSignOut,
    confirm: S.current.logout,
    cancel: texts.cancel,
  });
}

export type AppPopupMenuButtonProps = {
  /** Item labels, in order; by default About, Profile, Logout. */
  items?: string[];
  /** Colour of the menu icon (white on the dark bar). */
  color?: string;
};

/** The menu button with the application's global actions. */
export function AppPopupMenuButton({ items, color = Palette.white }: AppPopupMenuButtonProps) {
  const s = useS();
  const signup = useSignupProvider();
  const labels = useA11yLabels();
  const rtl = useIsRTL();
  const { width } = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Until the button is measured, the menu hangs from the screen's top trailing corner.
  const [position, setPosition] = useState({ top: MENU_OFFSET, side: 0 });
  const entries = items ?? [s.aboutApp, s.profile, s.logout];

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, w) => {
      // The menu hangs from the button's trailing edge.
      setPosition({ top: y + MENU_OFFSET, side: rtl ? x : width - (x + w) });
    });
  };
  const choose = (label: string) => {
    setOpen(false);
    void onMenuItemSelected(label, signup);
  };

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton icon="more-vert" size={24} color={color} label={labels.menu} onPress={show} />
      <Modal
        transparent
        visible={open}
        animationType="none"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={labels.menu}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityLabel={labels.closeMenu}
          accessibilityRole="button"
        />
        <View
          style={[
            styles.menu,
            { top: position.top },
            rtl ? { left: position.side } : { right: position.side },
          ]}
        >
          {entries.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => choose(label)}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text style={styles.itemText} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill },
  menu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    paddingVertical: 8,
    backgroundColor: Palette.white,
    borderRadius: 4,
    ...elevationShadow(8),
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: Palette.pressedOverlay },
  itemText: { ...font(14), color: Palette.primary },
});
