import { ActivityIndicator } from 'react-native';

import { Colors } from '../Theme';

export type LoadingIndicatorProps = { loading: boolean };

/** The spinner in the accent colour while `loading`; nothing at all otherwise. */
export function LoadingIndicator({ loading }: LoadingIndicatorProps) {
  if (!loading) return null;
  return <ActivityIndicator color={Colors.lightIndigo} testID="loading-indicator" />;
}

export default LoadingIndicator;
