import type { ViewStyle } from 'react-native';

import { Colors } from './Colors';

export const ApplicationStyles = Object.freeze({
  button: { backgroundColor: Colors.primary } as ViewStyle,
});
