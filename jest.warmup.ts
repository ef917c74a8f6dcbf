// A cold transform cache on a busy machine makes the first render of a file slow: React Native
// loads most of its components on first use, and each is transformed then. They are loaded here,
// before a file's tests start, and a test gets a timeout that such a first render fits in.
import * as ReactNative from 'react-native';

jest.setTimeout(30_000);

const LOADED_ON_FIRST_USE = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'Text',
  'TextInput',
  'VirtualizedList',
] as const;

beforeAll(() => {
  for (const name of LOADED_ON_FIRST_USE) void ReactNative[name];
}, 120_000);
