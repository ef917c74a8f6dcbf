import { Text } from 'react-native';

export type PingScreenProps = { data: Record<string, unknown> };

// Placeholder until the screen is built.
export function PingScreen(props: PingScreenProps) {
  return <Text>PingScreen {Object.keys(props.data).length}</Text>;
}
