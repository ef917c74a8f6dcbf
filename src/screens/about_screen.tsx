import { Text } from 'react-native';

export type AboutScreenProps = { description: string; version: string };

// Placeholder until the screen is built.
export function AboutScreen(props: AboutScreenProps) {
  return <Text>{props.description}</Text>;
}
