import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** When false, a tap outside the box or the back key does not close it. */
  cancelable?: boolean;
  /** Runs when a tap outside the box or the back key closes it. */
  onDismiss?: () => void;
}

export interface Alerts {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Rendered once at the root on targets that draw their own dialogs (web). */
  Host?: ComponentType;
}
