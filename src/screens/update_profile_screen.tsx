import { Text } from 'react-native';

// Placeholder until the screen is built.
export function UpdateProfileScreen() {
  return <Text>UpdateProfileScreen</Text>;
}
