import './src/shell/toolkitSetup';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/shell/App';
import { APP_NAME } from './src/shell/manifest';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native launchers and its web entry start the component named "main".
registerRootComponent(App);
