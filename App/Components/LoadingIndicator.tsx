import { ActivityIndicator, Platform } from 'react-native';

import { Colors } from '../Theme';

export type LoadingIndicatorProps = { loading: boolean };

// The native kits announce a spinner as busy by themselves; a browser's screen reader meets a
// progress bar without a name, so there it is left out.
const hiddenOnWeb = Platform.OS === 'web';

/** The spinner in the accent colour while `loading`; nothing at all otherwise. */
export function LoadingIndicator({ loading }: LoadingIndicatorProps) {
  if (!loading) return null;
  return (
    <ActivityIndicator
      color={Colors.lightIndigo}
      aria-hidden={hiddenOnWeb}
      testID="loading-indicator"
    />
  );
}

export default LoadingIndicator;
