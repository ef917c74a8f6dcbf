import * as MediaLibrary from 'expo-media-library/legacy';
import { createElement } from 'react';

import { NavigationService } from '@/services/navigation_service';
import type { PickedPhoto } from '@/services/photo_types';
import { Log } from '@/utils/logger';
import { MAX_PHOTOS_PER_PICK } from './photo_library_limits';
import { PhotoPicker } from './photo_picker';

/**
 * The photo-library access, asked for only while the system would still ask: granted access (all
 * or a limited selection) is used as it is, since asking again would put Android 14's selection
 * dialog in front of every "Select", and a refusal for good is not asked again.
 */
async function photoAccess(): Promise<MediaLibrary.PermissionResponse> {
  const current = await MediaLibrary.getPermissionsAsync(false, ['photo']);
  if (current.granted || !current.canAskAgain) return current;
  return MediaLibrary.requestPermissionsAsync(false, ['photo']);
}

/**
 * Lets the citizen choose images in the in-app picker, at most `room` of them; `onPhoto` gets
 * each chosen image's full-size file as it arrives. Refused access or leaving the picker adds
 * nothing. Yields how many chosen images were left out: none, the picker takes no more.
 */
export async function pickPhotos(
  onPhoto: (photo: PickedPhoto) => void,
  room: number,
): Promise<number> {
  const permission = await photoAccess();
  if (!permission.granted) return 0;

  let chosen: MediaLibrary.Asset[] = [];
  await NavigationService.showDialog(
    () =>
      createElement(PhotoPicker, {
        maxCount: Math.min(MAX_PHOTOS_PER_PICK, room),
        limited: permission.accessPrivileges === 'limited',
        onConfirm: (assets: MediaLibrary.Asset[]) => {
          chosen = assets;
          NavigationService.pop();
        },
      }),
    { dismissOnBack: true },
  );

  for (const asset of chosen) {
    const info = await MediaLibrary.getAssetInfoAsync(asset).catch(() => null);
    // A photo still only in the cloud, or gone meanwhile, has no file: it is left out.
    if (info?.localUri) onPhoto({ uri: info.localUri, name: asset.filename });
    else Log.console(`photo without a local file skipped: ${asset.id}`);
  }
  // The picker itself takes no more than fit.
  return 0;
}
