/*
 * Shows the application's logo, name, version and description, with the developer's credits at the
 * bottom. The description and version come in as props, the labels follow the language, and the
 * developer's address is read from the app config. Pressing the developer's logo passes that
 * address to openCheckedUrl, and an error from there ends in the log without reaching the screen.
 */
import Constants from 'expo-constants';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import { InsideAppBar } from '@/components/inside_app_bar';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { textShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { Log } from '@/utils/logger';
import { openCheckedUrl } from '@/utils/open_url';

export type AboutScreenProps = { description: string; version: string };

/**
 * Metro resolves image paths while bundling, so each require needs a literal string and cannot
 * take a computed path.
 */
const DORVANE_LOGO = require('../../assets/images/dorvane_logo.webp') as ImageSourcePropType;
const DEVELOPER_LOGO = require('../../assets/images/developer_logo.webp') as ImageSourcePropType;
// The application's name reads the same in every language.
const APP_NAME = 'Karsel';
/**
 * Also sets the line height of the description: 16 * 1.5 = 24.
 */
const ABOUT_TEXT_SIZE = 16;

/** The developer's web address, a setting of the app config. */
function developerUrl(): string {
  // The config's extra section is free-form, so the value is checked before use; a missing or
  // non-string setting becomes an empty string.
  const value: unknown = Constants.expoConfig?.extra?.developerUrl;
  return typeof value === 'string' ? value : '';
}

/** Opens the developer's web site outside the application; a refusal only reaches the log. */
async function _launchBrenvikURL(): Promise<void> {
  // The press handler discards this promise, so a rejection has to be caught here or it would go
  // unhandled.
  try {
    await openCheckedUrl(developerUrl());
  } catch (error) {
    // JavaScript can throw any value, so one that is not an Error is turned into text.
    Log.console(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The upper group takes the height the credits leave, and within it the description takes what
 * remains below the logo, name and version. A long description therefore scrolls in its own area
 * while the credits stay in view, which is why the frame's own scrolling is off.
 */
export function AboutScreen({ description, version }: AboutScreenProps) {
  const s = useS();
  const { height } = useWindowDimensions();
  // Sizes and gaps follow the window height, and the hook renders again when it changes. At a
  // height of 800 the logo is 200 square, the gaps are 16, 8 and 40, and the developer's logo gets
  // a box of 120 by 40.
  const logoSide = height * 0.25;
  return (
    <ScreenFrame topBar={<InsideAppBar title={s.aboutApp} />} scroll={false}>
      <View style={styles.page}>
        <View style={styles.topGroup}>
          <Image
            source={DORVANE_LOGO}
            resizeMode="contain"
            style={{ width: logoSide, height: logoSide }}
          />
          <View style={{ height: height * 0.02 }} />
          <Text style={styles.appName}>{APP_NAME}</Text>
          <View style={{ height: height * 0.01 }} />
          <Text style={styles.version}>{`V${version}`}</Text>
          <View style={{ height: height * 0.05 }} />
          <ScrollView style={styles.aboutScroll} contentContainerStyle={styles.aboutContent}>
            <Text style={styles.about}>{description}</Text>
          </ScrollView>
        </View>
        <View style={styles.bottomGroup}>
          <Text style={styles.poweredBy}>{s.poweredBy}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={developerUrl()}
            onPress={() => void _launchBrenvikURL()}
            style={({ pressed }) => [styles.developer, pressed && styles.pressed]}
          >
            <Image
              source={DEVELOPER_LOGO}
              resizeMode="contain"
              style={{ width: height * 0.15, height: height * 0.05 }}
            />
          </Pressable>
          <Text style={styles.rights}>{s.allRightsReserved}</Text>
        </View>
      </View>
    </ScreenFrame>
  );
}

/**
 * The bottom group has no flex, so it keeps its natural height; flex: 1 on the page, the top group
 * and the scroll area passes the remaining height down to the description.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 16 },
  topGroup: { flex: 1, alignItems: 'center', paddingTop: 8 },
  appName: { ...font(24, 700), color: Palette.primary },
  version: { ...font(18, 700), color: Palette.white },
  aboutScroll: { flex: 1, alignSelf: 'stretch' },
  aboutContent: { alignItems: 'center' },
  about: {
    ...font(ABOUT_TEXT_SIZE),
    lineHeight: ABOUT_TEXT_SIZE * 1.5,
    textAlign: 'center',
    color: Palette.primary,
    ...textShadow(Palette.aboutGlow, 0, 6),
  },
  bottomGroup: { alignItems: 'center', paddingVertical: 12 },
  poweredBy: { ...font(14), color: Palette.primary },
  developer: { marginVertical: 6, padding: 4 },
  pressed: { opacity: 0.6 },
  rights: { ...font(12), color: Palette.primary, textAlign: 'center' },
});
