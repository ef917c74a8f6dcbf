import { useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { loadLaterAssets } from '@/start_assets';
import { AppBackground } from './app_background';

export type ScreenFrameProps = {
  /** The top bar (InsideAppBar / OutsideAppBar), drawn above the body. */
  topBar?: ReactNode;
  children?: ReactNode;
  /** A scrolling body (forms) or a fixed one that fills the page (lists, centred pages). */
  scroll?: boolean;
  /** Draw the shared background picture behind the page (default) or leave the page bare. */
  background?: boolean;
};

/**
 * Padding on both phone platforms: Android draws edge to edge, so its window no longer shrinks
 * for the keyboard and the body must make room itself, as on iOS. (On the web it is a plain view:
 * the browser keeps the focused field in sight.)
 */
const keyboardBehavior = 'padding';

/** The page frame: safe area, background, top bar, and a body that stays clear of the keyboard. */
export function ScreenFrame({
  topBar,
  children,
  scroll = true,
  background = true,
}: ScreenFrameProps) {
  // Every screen after the splash is framed: the first one up lets later screens' faces load.
  useEffect(loadLaterAssets, []);
  const body = (
    <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior} testID="screen-body">
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.fill}>{children}</View>
      )}
    </KeyboardAvoidingView>
  );
  const page = (
    <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
      {topBar}
      {body}
    </SafeAreaView>
  );
  return background ? <AppBackground>{page}</AppBackground> : page;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
});
