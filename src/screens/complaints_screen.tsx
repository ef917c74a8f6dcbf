import { Text } from 'react-native';

// Placeholder until the screen is built.
export function ComplaintsScreen() {
  return <Text>ComplaintsScreen</Text>;
}
