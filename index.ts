import { registerRootComponent } from 'expo';

import App from './App/Core/App';

// Registers App under the app's name ("main" for Expo's runner).
registerRootComponent(App);
