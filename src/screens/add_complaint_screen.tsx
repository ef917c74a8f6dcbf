import { Text } from 'react-native';

// Placeholder until the screen is built.
export function AddComplaintScreen() {
  return <Text>AddComplaintScreen</Text>;
}
