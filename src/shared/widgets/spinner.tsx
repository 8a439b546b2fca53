import { ActivityIndicator } from 'react-native';
import { V3 } from '@/shared/v3_tokens';

/** The app's activity indicator, in the accent violet. */
export function Spinner({
  size = 'large',
  color = V3.hue.violet,
  testID,
}: {
  size?: 'small' | 'large';
  color?: string;
  testID?: string;
}) {
  return <ActivityIndicator size={size} color={color} testID={testID} />;
}
