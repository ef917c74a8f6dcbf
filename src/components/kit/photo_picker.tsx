/*
 * Shows a full-screen photo picker that pages through the device's library newest first, lets up
 * to `maxCount` photos be chosen, and hands them to `onConfirm`. One component switches between
 * three views: the limited-access tip, a preview of the chosen photos, and the grid. The views
 * share the `selected` list, whose order gives the badge numbers, the preview pages and the order
 * of the confirmed assets. Photos arrive through `loadPage`, which replaces the list on the first
 * load and on a library change, and appends to it on scrolling. A tap runs through `toggle`, and
 * an addition also through a check that the file is on the phone.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { Palette, PickerPalette as theme } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { ArabicTextDelegateModified, useLanguageTexts } from '@/generated/app_texts';
import { AppButton } from './app_button';
import { BackButton } from './back_button';

const texts = ArabicTextDelegateModified;

/**
 * Sixty photos fill 15 whole rows of four, so a full page ends without a gap before the next one
 * is appended.
 */
const PAGE_SIZE = 60;
const COLUMNS = 4;
const BAR_HEIGHT = 56;
const TIP_PADDING = 24;

export type PhotoPickerProps = {
  maxCount: number;
  /** Limited access (iOS): only the photos the citizen shared are listed. */
  limited: boolean;
  /**
   * Receives the assets in the order they were chosen, not in the order of the grid.
   */
  onConfirm: (assets: MediaLibrary.Asset[]) => void;
};

/**
 * An undefined `after` asks for the first page. The `false` in the sort means descending, so the
 * newest photos come first; every page must use the same sort for the cursor to continue the list.
 */
function fetchPhotoPage(after: string | undefined) {
  return MediaLibrary.getAssetsAsync({
    first: PAGE_SIZE,
    after,
    mediaType: MediaLibrary.MediaType.photo,
    sortBy: [[MediaLibrary.SortBy.creationTime, false]],
  });
}

function isGif(asset: MediaLibrary.Asset): boolean {
  // Goes by the file name alone, in either case: "A.GIF" matches, "a.gif.jpg" does not.
  return /\.gif$/i.test(asset.filename);
}

/**
 * The picker covers the whole screen, status and navigation bars included (edge to edge on
 * Android, the Dynamic Island and the home indicator on iOS): its bars grow by the insets so
 * that their controls stay where a finger can reach them.
 */
function barInsets(insets: EdgeInsets) {
  // A height in React Native includes the padding, so the top bar needs the inset in both values:
  // with a top inset of 47 it is 103 high and its content still gets 56. The bottom bar has no
  // fixed height, so padding alone makes it grow.
  return {
    top: { height: BAR_HEIGHT + insets.top, paddingTop: insets.top },
    bottom: { paddingBottom: 8 + insets.bottom },
    sides: { paddingLeft: insets.left, paddingRight: insets.right },
    tip: { paddingTop: TIP_PADDING + insets.top, paddingBottom: TIP_PADDING + insets.bottom },
  };
}

/** Whether the photo's full-size file is only in the cloud (iCloud), not on the phone. */
async function isOnlyInCloud(asset: MediaLibrary.Asset): Promise<boolean> {
  // Without this option iOS may download the full file from iCloud just to answer the question.
  const info = await MediaLibrary.getAssetInfoAsync(asset, { shouldDownloadFromNetwork: false });
  // Both conditions are needed: a library photo with a local file is usable, and an
  // `isNetworkAsset` left undefined counts as being on the phone.
  return info.isNetworkAsset === true && !info.localUri;
}

/**
 * In-app picker over the photo library: images only, at most `maxCount` per opening. Every
 * image format is offered: the photo preparation turns what the service refuses (HEIC) into
 * JPEG.
 */
/** The bar under the grid and the preview: a switch to the other view, and the confirmation. */
function BottomBar(props: {
  style: ViewStyle;
  switchTitle: string;
  onSwitch: () => void;
  confirmTitle: string;
  onConfirm: () => void;
  /**
   * Applies to both buttons. The preview leaves it out because it is drawn only while something is
   * selected.
   */
  disabled?: boolean;
}) {
  return (
    <View style={[styles.bottomBar, props.style]} testID="picker-bottom-bar">
      <AppButton
        title={props.switchTitle}
        preset="text"
        tint={theme.onBar}
        disabled={props.disabled}
        onPress={props.onSwitch}
      />
      <AppButton
        title={props.confirmTitle}
        preset="primary"
        disabled={props.disabled}
        onPress={props.onConfirm}
      />
    </View>
  );
}

export function PhotoPicker({ maxCount, limited, onConfirm }: PhotoPickerProps) {
  const { width } = useWindowDimensions();
  const edges = barInsets(useSafeAreaInsets());
  const { onlyInCloud } = useLanguageTexts().photos;
  const [assets, setAssets] = useState<MediaLibrary.Asset[]>([]);
  // Where the next page starts. `hasNext: false` keeps the grid from asking for more.
  const [cursor, setCursor] = useState<{ after?: string; hasNext: boolean }>({ hasNext: true });
  // Whole assets are kept rather than ids, so the selection survives a reload that replaces
  // `assets`, even when a chosen photo is no longer among the loaded pages.
  const [selected, setSelected] = useState<MediaLibrary.Asset[]>([]);
  const [previewing, setPreviewing] = useState(false);
  // `limited` sets only the initial value: once dismissed, the tip stays closed while this
  // component is mounted.
  const [limitedTipOpen, setLimitedTipOpen] = useState(limited);
  // Ids of photos whose thumbnail failed to draw. Updates copy the set, since React compares state
  // by identity and would not redraw after a change in place.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // Filled only when a tap finds the file missing from the phone; the grid does not check photos
  // ahead of a tap.
  const [inCloud, setInCloud] = useState<ReadonlySet<string>>(new Set());

  // State changes only after the page has arrived, so the old grid stays visible during a reload.
  // A failed fetch rejects the returned promise, which is why callers add their own catch. The
  // empty dependency list keeps the function's identity stable, so the effects below do not run
  // again on every render.
  const loadPage = useCallback((after: string | undefined, replace: boolean) => {
    return fetchPhotoPage(after).then((page) => {
      setAssets((old) => (replace ? page.assets : [...old, ...page.assets]));
      setCursor({ after: page.endCursor, hasNext: page.hasNextPage });
    });
  }, []);

  useEffect(() => {
    // A failed first load leaves the grid empty and turns paging off; a later library change can
    // still fill it through the listener.
    loadPage(undefined, true).catch(() => setCursor({ hasNext: false }));
  }, [loadPage]);

  // The library changed, or (iOS) the citizen finished sharing more photos with the app.
  useEffect(() => {
    const subscription = MediaLibrary.addListener(() => {
      // Starts again from the first page: with 180 photos loaded the list shrinks to the newest 60
      // and scrolling fetches the rest. If the reload fails, the old list and cursor remain.
      loadPage(undefined, true).catch(() => undefined);
    });
    return () => subscription.remove();
  }, [loadPage]);

  const select = async (asset: MediaLibrary.Asset) => {
    // A check that fails counts as "on the phone", so an error here does not block the choice.
    if (await isOnlyInCloud(asset).catch(() => false)) {
      setInCloud((old) => new Set(old).add(asset.id));
      return;
    }
    // The limit and the duplicate check are repeated here because other taps can finish during the
    // await. With `maxCount` 3 and two photos selected, two quick taps both pass the test in
    // `toggle`; the first to finish makes three, and the second gets the old list back.
    setSelected((old) =>
      old.length < maxCount && !old.some((a) => a.id === asset.id) ? [...old, asset] : old,
    );
  };

  const toggle = (asset: MediaLibrary.Asset) => {
    if (selected.some((a) => a.id === asset.id)) {
      // Badge numbers come from list positions, so removing the first of three turns 2 and 3 into
      // 1 and 2.
      setSelected((old) => old.filter((a) => a.id !== asset.id));
    } else if (selected.length < maxCount) {
      void select(asset);
    }
  };

  const shareMore = async () => {
    await MediaLibrary.presentPermissionsPickerAsync(['photo']).catch(() => undefined);
    // iOS returns as soon as its sheet shows; the change listener reloads once the citizen is
    // done. Android returns after the choice.
    if (Platform.OS !== 'ios') await loadPage(undefined, true).catch(() => undefined);
  };

  const cell = width / COLUMNS;
  const counter = `${texts.confirm} (${selected.length}/${maxCount})`;

  // The early returns must stay below all the hooks, which React needs called in the same order on
  // every render.
  if (limitedTipOpen) {
    return (
      <View style={[styles.page, styles.tipPage, edges.sides, edges.tip]}>
        <Text style={styles.tipTitle}>{texts.unableToAccessAll}</Text>
        <Text style={styles.tipText}>{texts.accessAllTip}</Text>
        <AppButton
          title={texts.goToSystemSettings}
          preset="primary"
          onPress={() => void Linking.openSettings()}
          style={styles.tipButton}
        />
        <AppButton
          title={texts.accessLimitedAssets}
          preset="text"
          tint={theme.onBar}
          onPress={() => setLimitedTipOpen(false)}
          style={styles.tipButton}
        />
      </View>
    );
  }

  // The state lives in this component rather than in the grid, so loaded photos and the selection
  // are still there on return from the preview.
  if (previewing && selected.length > 0) {
    return (
      <View style={[styles.page, styles.previewPage, edges.sides]}>
        <View style={[styles.bar, edges.top]} testID="picker-top-bar">
          <Text style={styles.barTitle}>{texts.preview}</Text>
        </View>
        <ScrollView horizontal pagingEnabled style={styles.fill}>
          {selected.map((asset) => (
            <Image
              key={asset.id}
              source={{ uri: asset.uri }}
              resizeMode="contain"
              style={{ width, height: '100%' }}
            />
          ))}
        </ScrollView>
        <BottomBar
          style={edges.bottom}
          switchTitle={texts.select}
          onSwitch={() => setPreviewing(false)}
          confirmTitle={counter}
          onConfirm={() => onConfirm(selected)}
        />
      </View>
    );
  }

  return (
    <View style={[styles.page, edges.sides]}>
      <View style={[styles.bar, edges.top]} testID="picker-top-bar">
        <BackButton color={theme.onBar} />
        <Text style={styles.barTitle} numberOfLines={1}>
          {limited ? texts.accessiblePathName : ''}
        </Text>
      </View>
      {limited ? (
        <View style={styles.limitedBanner}>
          <Text style={styles.limitedText}>{texts.viewingLimitedAssetsTip}</Text>
          <AppButton
            title={texts.changeAccessibleLimitedAssets}
            preset="text"
            tint={theme.accent}
            onPress={() => void shareMore()}
          />
        </View>
      ) : null}
      <FlatList
        data={assets}
        numColumns={COLUMNS}
        keyExtractor={(asset) => asset.id}
        onEndReached={() => {
          // A failed page leaves the cursor as it was, so a later call asks for the same page
          // again.
          if (cursor.hasNext) loadPage(cursor.after, false).catch(() => undefined);
        }}
        renderItem={({ item }) => {
          // -1 when not selected; 0 is the first choice, hence the tests for `>= 0` instead of
          // truthiness. `renderItem` is a new function on each render, which makes the list redraw
          // its cells when the selection or the marks change; a memoized one would need those as
          // dependencies.
          const order = selected.findIndex((a) => a.id === item.id);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${texts.select} ${item.filename}`}
              accessibilityState={{ selected: order >= 0 }}
              onPress={() => toggle(item)}
              style={{ width: cell, height: cell, padding: 1 }}
            >
              <Image
                source={{ uri: item.uri }}
                style={styles.fill}
                onError={() => setFailed((old) => new Set(old).add(item.id))}
              />
              {failed.has(item.id) ? <Text style={styles.mark}>{texts.loadFailed}</Text> : null}
              {inCloud.has(item.id) ? <Text style={styles.mark}>{onlyInCloud}</Text> : null}
              {isGif(item) ? <Text style={styles.gif}>{texts.gifIndicator}</Text> : null}
              <View style={[styles.badge, order >= 0 && styles.badgeOn]}>
                {order >= 0 ? <Text style={styles.badgeText}>{order + 1}</Text> : null}
              </View>
            </Pressable>
          );
        }}
      />
      <BottomBar
        style={edges.bottom}
        switchTitle={texts.preview}
        onSwitch={() => setPreviewing(true)}
        confirmTitle={counter}
        onConfirm={() => onConfirm(selected)}
        disabled={selected.length === 0}
      />
    </View>
  );
}

/**
 * Marks and badges use `start` and `end`, so they swap sides in a right-to-left layout. Styles
 * such as `previewPage` and `badgeOn` work by coming later in the style array than the one they
 * adjust.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.background },
  fill: { flex: 1 },
  previewPage: { backgroundColor: Palette.black },
  tipPage: { justifyContent: 'center', padding: TIP_PADDING },
  tipTitle: { ...font(18, 700), color: theme.onBar, textAlign: 'center', marginBottom: 12 },
  tipText: { ...font(14), color: theme.onBar, textAlign: 'center', marginBottom: 24 },
  tipButton: { marginVertical: 6 },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bar,
    paddingHorizontal: 4,
  },
  barTitle: { ...font(16, 700), color: theme.onBar, flex: 1, textAlign: 'center' },
  limitedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: theme.divider,
  },
  limitedText: { ...font(12), color: theme.onBar, flex: 1 },
  mark: {
    ...font(10),
    position: 'absolute',
    bottom: 4,
    start: 4,
    end: 4,
    color: Palette.white,
    backgroundColor: Palette.photoCaption,
    textAlign: 'center',
  },
  gif: { ...font(10, 700), position: 'absolute', bottom: 4, start: 4, color: Palette.white },
  badge: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { backgroundColor: theme.accent },
  badgeText: { ...font(12, 700), color: Palette.white },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 8,
    backgroundColor: theme.bar,
  },
});
