import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/root/App';

// Expo's launcher starts the component registered as "main"; the app is also
// registered under its own name for hosts that start it by name.
registerRootComponent(App);
AppRegistry.registerComponent('Quorvane', () => App);
