import { Text } from 'react-native';

export type ComplaintDetailsScreenProps = { complaintIndex: number };

// Placeholder until the screen is built.
export function ComplaintDetailsScreen(props: ComplaintDetailsScreenProps) {
  return <Text>ComplaintDetailsScreen {props.complaintIndex}</Text>;
}
