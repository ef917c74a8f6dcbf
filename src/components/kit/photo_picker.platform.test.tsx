/*
 * Drives the in-app photo picker against a mocked media library, both rendered alone and opened
 * through pickPhotos, and checks layout, choosing, limited access and permission requests.
 * Expectations that differ by system branch on Platform.OS. A test first sets what the library
 * answers, then opens the picker, then presses buttons found by their accessible names. The mocks
 * are shared by the whole file, so their recorded calls are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pickPhotos } from '@/components/kit/photo_library';
import { ArabicTextDelegateModified as texts } from '@/generated/app_texts';
import { StateHolders, currentHolders } from '@/providers/state_holders';
import { NavigationService } from '@/services/navigation_service';
import { preparePhoto } from '@/services/photo_preparation';
import type { PickedPhoto } from '@/services/photo_types';
import { heicHeader } from '@/test_support/image_fixtures';
import { openStack, settle, stack } from '@/test_support/screens';
import { PhotoPicker } from './photo_picker';

// The in-memory device files of jest.setup.ts.
const deviceFiles = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;

// A notched phone: status bar or Dynamic Island above, navigation bar or home indicator below.
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * Given as initial metrics because no native side measures the insets here, and SafeAreaProvider
 * holds its children back until it has some.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: INSETS };

const asset = (filename: string): MediaLibrary.Asset => ({
  id: filename,
  filename,
  uri: `ph://${filename}`,
  mediaType: 'photo',
  mediaSubtypes: [],
  width: 4032,
  height: 3024,
  creationTime: 0,
  modificationTime: 0,
  duration: 0,
});

/**
 * Answers with a single, final page; a later call replaces the earlier answer, which is how a test
 * changes the library while the picker is open.
 */
function offerLibrary(names: string[]) {
  jest.mocked(MediaLibrary.getAssetsAsync).mockResolvedValue({
    assets: names.map(asset),
    endCursor: '',
    hasNextPage: false,
    totalCount: names.length,
  });
}

/**
 * Renders the picker without the navigation stack and returns the confirm mock, so a test can read
 * which assets were handed over.
 */
async function openPicker({ limited = false } = {}) {
  const onConfirm = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <StateHolders>
        <PhotoPicker maxCount={9} limited={limited} onConfirm={onConfirm} />
      </StateHolders>
    </SafeAreaProvider>,
  );
  await act(() => currentHolders().app.setLocale('en'));
  return onConfirm;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const tap = (name: string) =>
  settle(() => fireEvent.press(screen.getByRole('button', { name: `${texts.select} ${name}` })));

// Clearing drops the recorded calls but keeps the answers set with mockResolvedValue, so a library
// offered in one test stays until another is offered.
beforeEach(() => jest.clearAllMocks());

describe(`the photo picker on ${Platform.OS}`, () => {
  test('its bars reach under the system bars and keep their controls inside the insets', async () => {
    offerLibrary(['a.jpg']);
    await openPicker();
    // The inset is added to the bar's 56, not taken out of it: 56 + 47 = 103, with the top 47 left
    // as padding.
    expect(styleOf('picker-top-bar')).toMatchObject({ paddingTop: 47, height: 56 + 47 });
    expect(styleOf('picker-bottom-bar').paddingBottom).toBe(8 + 34);

    await tap('a.jpg');
    // The preview has to show bars with the same test IDs, and one of each, since getByTestId
    // throws on two matches.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: texts.preview })));
    expect(styleOf('picker-top-bar').paddingTop).toBe(47);
    expect(styleOf('picker-bottom-bar').paddingBottom).toBe(8 + 34);
  });

  test('a HEIC photo, the iPhone camera format, can be chosen and is handed on', async () => {
    offerLibrary(['IMG_0001.HEIC', 'IMG_0002.jpg']);
    const onConfirm = await openPicker();
    await tap('IMG_0001.HEIC');
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: `${texts.confirm} (1/9)` })),
    );
    // The first argument of the first confirm call is the array of chosen assets.
    expect(onConfirm.mock.calls[0][0].map((a: MediaLibrary.Asset) => a.filename)).toEqual([
      'IMG_0001.HEIC',
    ]);
  });

  test('a HEIC photo chosen in the library arrives as a JPEG through the photo preparation', async () => {
    offerLibrary(['IMG_0001.HEIC']);
    // The photo preparation at the end of this test reads the file's bytes, so the path must match
    // the one the picker hands over.
    deviceFiles.set('file:///library/IMG_0001.HEIC', heicHeader(4032, 3024));
    await openStack({ pages: {} });
    const picked: PickedPhoto[] = [];
    let picking!: Promise<number>;
    // The promise is kept, not returned, because it settles only after the picker has closed;
    // waiting for it here would block the taps below.
    await settle(() => {
      picking = pickPhotos((photo) => picked.push(photo), 10);
    });
    await tap('IMG_0001.HEIC');
    // A room of 10 is cut to the 9 photos allowed per pick, hence 1/9.
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: `${texts.confirm} (1/9)` })),
    );
    await settle(() => picking);

    // Picking passes the HEIC file on unchanged; the JPEG comes from preparePhoto.
    expect(picked).toEqual([{ uri: 'file:///library/IMG_0001.HEIC', name: 'IMG_0001.HEIC' }]);
    expect(await preparePhoto(picked[0])).toMatchObject({
      mime: 'image/jpeg',
      name: expect.stringMatching(/\.jpg$/),
    });
  });

  test('a photo kept only in iCloud is marked as not on the phone and not chosen', async () => {
    offerLibrary(['cloud.jpg', 'here.jpg']);
    // These one-time answers go out in the order of the calls, not by filename, so cloud.jpg has
    // to be asked about first.
    jest
      .mocked(MediaLibrary.getAssetInfoAsync)
      .mockResolvedValueOnce({ ...asset('cloud.jpg'), isNetworkAsset: true })
      .mockResolvedValueOnce({ ...asset('here.jpg'), localUri: 'file:///library/here.jpg' });
    await openPicker();
    await tap('cloud.jpg');
    await tap('here.jpg');
    expect(screen.getByText('In iCloud only: open it in Photos first')).toBeTruthy();
    // Two taps but a count of 1: the photo without a local file was not added.
    expect(screen.getByRole('button', { name: `${texts.confirm} (1/9)` })).toBeTruthy();
    // Looking a photo up must not start a download from the cloud.
    expect(MediaLibrary.getAssetInfoAsync).toHaveBeenCalledWith(
      expect.objectContaining({ filename: 'cloud.jpg' }),
      { shouldDownloadFromNetwork: false },
    );
  });

  test('with limited access the list reloads when the shared selection changes', async () => {
    offerLibrary(['shared.jpg']);
    await openPicker({ limited: true });
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: texts.accessLimitedAssets })),
    );
    // A function, so that each check reads the current number of calls.
    const loads = () => jest.mocked(MediaLibrary.getAssetsAsync).mock.calls.length;
    expect(loads()).toBe(1);

    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: texts.changeAccessibleLimitedAssets })),
    );
    // iOS answers while its sheet is still open; Android once the citizen has chosen.
    expect(loads()).toBe(Platform.OS === 'ios' ? 1 : 2);

    // The longer list is offered before the change is announced, since the reload it triggers
    // reads the new answer.
    offerLibrary(['shared.jpg', 'more.jpg']);
    // Picks the callback out of the first addListener call; earlier tests' listeners do not get in
    // the way because their calls were cleared.
    const [[changed]] = jest.mocked(MediaLibrary.addListener).mock.calls;
    await settle(() => changed({ hasIncrementalChanges: false }));
    expect(screen.getByRole('button', { name: `${texts.select} more.jpg` })).toBeTruthy();
  });
});

describe('asking for photo-library access', () => {
  // Partial answers carrying the fields photoAccess and pickPhotos look at; the casts let plain
  // strings stand for the status enum.
  type Access = Partial<MediaLibrary.PermissionResponse>;
  const all: Access = { granted: true, status: 'granted' as never, accessPrivileges: 'all' };
  const limited: Access = { ...all, accessPrivileges: 'limited' };
  const undetermined: Access = {
    granted: false,
    canAskAgain: true,
    status: 'undetermined' as never,
  };
  const refusedForGood: Access = { granted: false, canAskAgain: false, status: 'denied' as never };

  // The last two columns are whether the system is asked and whether the picker opens. An
  // undecided access does both, so the mocked request has to answer with a grant.
  test.each([
    ['granted in full', all, false, true],
    ['granted for a selection (iOS limited, Android 14 partial)', limited, false, true],
    ['not yet decided', undetermined, true, true],
    ['refused for good', refusedForGood, false, false],
  ])('%s: asks the system %s, opens the picker %s', async (_, current, asks, opens) => {
    jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValue(current as never);
    await openStack({ pages: {} });
    let picking!: Promise<number>;
    await settle(() => {
      picking = pickPhotos(() => {}, 10);
    });
    expect(jest.mocked(MediaLibrary.requestPermissionsAsync).mock.calls.length > 0).toBe(asks);
    expect(stack().at(-1) === 'dialog').toBe(opens);
    // An open picker must be closed first, or the wait for picking would never end; a refusal
    // returns 0 without opening one.
    if (opens) await settle(() => NavigationService.pop());
    await settle(() => picking);
  });
});
