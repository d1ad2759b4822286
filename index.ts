// Launch entry. Crash reports start first (when the build has a DSN), then push reception is set
// up as soon as the code loads.
import './App/Core/crashReporting';
import './App/Push/PushService';

import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { AppRegistry } from 'react-native';

import App from './App/Core/App';

// The root component goes under the app's own name ("Pulsora"), and also under
// "main", the name Expo's native shell and web runner start.
const appName = Constants.expoConfig?.name ?? 'Pulsora';
AppRegistry.registerComponent(appName, () => App);
registerRootComponent(App);
