import { Text } from 'react-native';

export type ActivationScreenProps = { type?: string; mobileNumber?: string };

// Placeholder until the screen is built.
export function ActivationScreen(props: ActivationScreenProps) {
  return <Text>ActivationScreen {props.type}</Text>;
}
