import { Text } from 'react-native';

// Placeholder until the screen is built.
export function SignupScreen() {
  return <Text>SignupScreen</Text>;
}
