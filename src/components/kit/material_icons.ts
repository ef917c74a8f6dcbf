import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Icons glyphs the app draws, by name, with their code points in the font. The
 * package's index (or its full table) would put every family's table, ~450 KiB, in the bundle.
 */
const GLYPHS = {
  'add-a-photo': 0xe439,
  'arrow-back-ios': 0xe5e0,
  'arrow-drop-down': 0xe5c5,
  cancel: 0xe5c9,
  check: 0xe5ca,
  circle: 0xef4a,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  'more-vert': 0xe5d4,
  refresh: 0xe5d5,
  schedule: 0xe8b5,
  send: 0xe163,
  update: 0xe923,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
};

export type IconName = keyof typeof GLYPHS;

export const MaterialIcons = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
