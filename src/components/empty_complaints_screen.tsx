/*
 * Fills the page with an illustration and lays the menu button and a centred column of texts over
 * it, ending in the button that adds a complaint. Positions and gaps are fractions of the window,
 * so the column keeps its place relative to the picture on different screen sizes.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DecorativeImage } from '@/components/kit/decorative_image';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { AddComplaintButton } from './add_complaint_button';
import { AppPopupMenuButton } from './app_popup_menu_button';

/**
 * The path has to stay a literal string, since the bundler resolves it at build time.
 */
const ILLUSTRATION = require('../../assets/images/add_complaint.svg');

/** Shown instead of the list when the citizen has no complaints yet: an invitation to file one. */
export function EmptyComplaintsScreen() {
  const s = useS();
  // The hook renders again when the window changes, for instance on rotation, and the sizes below
  // follow.
  const { width, height } = useWindowDimensions();
  // Caps the texts at 90% of the width: 360 points in a 400-point window.
  const textBox = { width: width * 0.9 };
  return (
    <View style={styles.page}>
      <DecorativeImage source={ILLUSTRATION} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.bar}>
          <AppPopupMenuButton color={Palette.grey} />
        </View>
        <View style={[styles.column, { top: height * 0.45 }]}>
          <Text style={[styles.question, textBox]} numberOfLines={3}>
            {s.doYouHaveAnIssueWithElectricityServices}
          </Text>
          <View style={{ height: height * 0.01 }} />
          <Text style={[styles.explanation, textBox]} numberOfLines={3}>
            {s.thisServiceAllowsYouToCommunicateWithQuillon}
          </Text>
          <View style={{ height: height * 0.04 }} />
          <Text style={[styles.question, textBox]} numberOfLines={3}>
            {s.addComplaint}
          </Text>
          <View style={{ height: height * 0.02 }} />
          <AddComplaintButton />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * `column` is absolute, so the bar's height does not push it down; `start` and `end` at 0 give it
 * the full width to centre in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  // The inset keeps the menu button's 44-point touch area on the screen.
  bar: {
    height: 56,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  column: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  question: { ...font(18), color: Palette.primary, textAlign: 'center' },
  explanation: { ...font(14), color: Palette.primary, textAlign: 'center', lineHeight: 28 },
});
