/*
 * Shows alerts through React Native's `Alert`, cancelable by default, where the library's own
 * default is not.
 */
import { Alert } from 'react-native';
import type { Alerts } from './types';

export function createAlerts(): Alerts {
  return {
    show(title, message, buttons, options) {
      Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true, onDismiss: options?.onDismiss });
    },
  };
}
