/*
 * Shows one complaint from the provider and fetches its photos from the service. The record is
 * read again at each render, while the card itself keeps only whether it is expanded and what
 * became of each photo. Photos are requested as soon as the card mounts, even though the strip has
 * height 0 until the card is tapped. An answer moves a photo from pending to loaded or failed, and
 * a failed one waits for the citizen's tap. A status change goes into the provider first and then
 * forces a render that reads it back.
 */
import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ComplaintNumberRow } from '@/components/complaint/complaint_number_row';
import { ComplaintStatusRow } from '@/components/complaint/complaint_status_row';
import { AppButton } from '@/components/kit/app_button';
import { DismissibleBarrier } from '@/components/kit/dismissible_barrier';
import { MaterialIcons } from '@/components/kit/material_icons';
import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { S, useS } from '@/generated/l10n';
import { useComplaintsProvider } from '@/providers/state_holders';
import { resultTrue } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { base64Image, type Base64Image } from '@/utils/image_data_uri';

/** A photo's state: pending, shown from its data URL, or failed (a place to try again). */
type PhotoRequest =
  { state: 'pending' } | ({ state: 'loaded' } & Base64Image) | { state: 'failed' };

/**
 * The index finds the record in the provider, for reading and for writing the status. Photos are
 * held by position alone, so a mounted card belongs to one complaint; another complaint needs a
 * fresh card, for instance through a different `key`.
 */
export type ComplaintDetailsCardProps = { complaintIndex: number };

/** Everything about one complaint; tapping it shows the long texts in full and the photos. */
export function ComplaintDetailsCard({ complaintIndex }: ComplaintDetailsCardProps) {
  const s = useS();
  const provider = useComplaintsProvider();
  const { width, height } = useWindowDimensions();
  // One flag drives the line limits (2 for the address, 4 for the text), the strip's height and
  // the arrow's direction.
  const [expanded, setExpanded] = useState(false);
  // The count is never read; raising it just makes React render the card again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Each photo is asked for once while the card lives, and again when the citizen asks after a
  // failure; `photos` holds the answers.
  const photoRequests = useRef(new Map<number, Promise<PhotoRequest>>());
  const [photos, setPhotos] = useState<ReadonlyMap<number, PhotoRequest>>(new Map());

  // Read at every build, so the card always shows the holder's current record.
  const complaint = provider.getComplaint(complaintIndex);
  // The service is asked by `id`, the provider by `complaintIndex`; the two are not
  // interchangeable.
  const { id, files } = complaint;

  // Used for the first request and for a retry alike. Whatever goes wrong, a false result, data
  // that is not text or a rejected call, ends as `failed`, so `request` does not reject.
  const loadPhoto = (position: number, fileName: string) => {
    const request = API.getComplaintImage(id, fileName)
      .then((answer): PhotoRequest =>
        // Weaker on purpose: a photo shows whenever `result` is true.
        resultTrue(answer) && typeof answer.data === 'string'
          ? { state: 'loaded', ...base64Image(answer.data) }
          : { state: 'failed' },
      )
      .catch((): PhotoRequest => ({ state: 'failed' }));
    // Stored before any answer can arrive, since `then` callbacks run later; the comparison below
    // depends on it. A failed request also stays in the map, which is why the effect does not ask
    // again by itself.
    photoRequests.current.set(position, request);
    // The map is copied so that React sees a new object, and built from `old` so that photos
    // finishing close together do not overwrite one another's entries.
    setPhotos((old) => new Map(old).set(position, { state: 'pending' }));
    // If "try again" is pressed twice before the spinner appears, two requests run; the first no
    // longer matches the map and its answer is dropped.
    void request.then((photo) => {
      // A later try of the same photo owns its place.
      if (photoRequests.current.get(position) !== request) return;
      setPhotos((old) => new Map(old).set(position, photo));
    });
  };

  // As an effect event this sees the current `files` and `id` without either being a dependency of
  // its own.
  const loadMissingPhotos = useEffectEvent(() =>
    files.forEach((fileName, position) => {
      // Positions already asked for are skipped: when a record with two files is replaced by one
      // with three, only position 2 is requested.
      if (!photoRequests.current.has(position)) loadPhoto(position, fileName);
    }),
  );
  // Runs on mount and whenever the record brings a new `files` array, even one with the same
  // names; the check above keeps that from repeating requests.
  useEffect(() => loadMissingPhotos(), [files]);

  // The space between blocks is 1 % of the window's height, 8 units on a window 800 high.
  const gap = <View style={{ height: height * 0.01 }} />;
  // A complaint filed with a company that has no sections has no section to name the company by.
  const sectionId = complaint.section_id ?? null;
  const label = (text: string) => <Text style={styles.label}>{text}: </Text>;
  // The whole card is the toggle. The status button, the thumbnails and "try again" are pressables
  // inside it and take their own taps, so using them does not expand or collapse the card.
  return (
    <Pressable
      style={styles.card}
      onPress={() => setExpanded((open) => !open)}
      accessibilityState={{ expanded }}
    >
      <ComplaintNumberRow
        sequenceNumber={complaint.sequence_number}
        createdAt={complaint.created_at}
      />
      {gap}
      <Text style={styles.value}>
        {label(s.complaintType)}
        {provider.compTypeName(complaint.type_id)}
      </Text>
      {gap}
      <Text style={styles.value} numberOfLines={expanded ? undefined : 2}>
        {label(s.address)}
        {complaint.address}
      </Text>
      {gap}
      <Text style={styles.value} numberOfLines={expanded ? undefined : 4}>
        <Text style={styles.label}>{s.complaintText}:</Text>
        {'\n'}
        <Text style={styles.description}>{complaint.description}</Text>
      </Text>
      {gap}
      <Text style={styles.value}>
        {label(s.electricityCompany)}
        {sectionId === null ? complaint.company : provider.companyName(sectionId)}
      </Text>
      <Text style={styles.value}>
        {label(s.section)}
        {sectionId === null ? `(${s.nonExistent})` : provider.sectionName(sectionId)}
      </Text>
      {gap}
      <ComplaintStatusRow
        complaintId={id}
        status={complaint.status_number}
        withLoader
        onChanged={(newStatus) => {
          // This must come before `rebuild`, because the new render takes the status from the
          // provider.
          provider.setCompStatus(complaintIndex, newStatus);
          rebuild();
        }}
      />
      {files.length > 0 ? (
        <>
          {gap}
          <View style={styles.photosHeader}>
            <Text style={styles.value}>{s.illustrativePhotos}</Text>
            <MaterialIcons
              name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
              size={24}
              color={Palette.black}
            />
          </View>
          <ScrollView
            horizontal
            testID="photo-strip"
            style={{ height: expanded ? height * 0.25 : 0 }}
            contentContainerStyle={styles.strip}
            showsHorizontalScrollIndicator={expanded}
            persistentScrollbar={expanded}
          >
            {files.map((fileName, position) => (
              <PhotoThumbnail
                key={position}
                request={photos.get(position) ?? { state: 'pending' }}
                width={width * 0.35}
                label={`${s.illustrativePhotos} ${position + 1}`}
                onRetry={() => loadPhoto(position, fileName)}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
    </Pressable>
  );
}

/**
 * Draws a photo's place in one of three forms. The two early returns leave just the loaded state,
 * which is what lets TypeScript accept `uri` and `aspectRatio` further down.
 */
function PhotoThumbnail({
  request,
  width,
  label,
  onRetry,
}: {
  request: PhotoRequest;
  width: number;
  label: string;
  onRetry: () => void;
}) {
  const s = useS();
  // The place keeps the photo's width, so a failure does not shift the neighbouring photos
  // sideways.
  if (request.state === 'failed') {
    return (
      <View style={[styles.pending, { width }]}>
        <MaterialIcons name="refresh" size={28} color={Palette.grey} />
        <AppButton title={s.tryAgain} onPress={onRetry} preset="text" />
      </View>
    );
  }
  if (request.state === 'pending') {
    return (
      <View style={[styles.pending, { width }]}>
        <ActivityIndicator color={Palette.primary} />
      </View>
    );
  }
  // `aspectRatio` is width over height: on a window 400 wide `width` is 140, and a 600 by 800
  // photo (0.75) becomes about 187 high. Without a known ratio there is nothing to divide by, so
  // the image fills the height it is given and `contain` keeps its proportions.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void showFullPhoto(request.uri)}
      style={styles.thumbnail}
    >
      {/* 35 % of the screen wide, as tall as its shape makes it; decoded at that size. */}
      <Image
        source={{ uri: request.uri }}
        resizeMode="contain"
        resizeMethod="resize"
        style={
          request.aspectRatio
            ? { width, height: width / request.aspectRatio }
            : [styles.fill, { width }]
        }
      />
    </Pressable>
  );
}

/**
 * Reuses the data URI already loaded, so opening the photo sends no new request. This is a plain
 * function and not a component, so it reads `S.current` where the components use the `useS` hook.
 */
function showFullPhoto(uri: string): Promise<unknown> {
  return NavigationService.showDialog(
    () => (
      <DismissibleBarrier>
        {/* Touches pass through the photo, so a tap anywhere closes the dialog. */}
        <View pointerEvents="none" style={styles.fullPhoto}>
          <Image
            source={{ uri }}
            resizeMode="contain"
            style={styles.fullPhoto}
            // Also the full-size dialog's name for screen readers.
            accessibilityLabel={S.current.illustrativePhotos}
          />
        </View>
      </DismissibleBarrier>
    ),
    { dismissOnBack: true },
  );
}

/**
 * `pending` also serves the failed state, and `fullPhoto` sizes both the dialog's wrapper and the
 * image in it, since the image's percentages need a parent with a size.
 */
const styles = StyleSheet.create({
  card: {
    margin: 15,
    padding: 20,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: Palette.white,
    backgroundColor: Palette.white,
    overflow: 'hidden',
    ...dropShadow(Palette.cardShadow, 4, 8),
  },
  label: { ...font(14), color: Palette.black },
  value: { ...font(14), color: Palette.black },
  description: { ...font(14, 300), color: Palette.textGrey },
  photosHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  strip: { padding: 2 },
  pending: {
    backgroundColor: Palette.emptyFill,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 8,
  },
  thumbnail: { margin: 8 },
  fill: { flex: 1 },
  fullPhoto: { width: '100%', height: '100%' },
});
