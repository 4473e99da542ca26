import type { AlertButton, AlertOptions } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** The open alerts, newest last; shared by the web dialog host and the test recorder. */
export class AlertQueue {
  private open: ShownAlert[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const alert: ShownAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? true,
    };
    this.open = [...this.open, alert];
    this.notify();
  }

  current(): ShownAlert[] {
    return this.open;
  }

  /** Closes the alert, then runs the button's action as a task of its own. */
  press(id: number, button: AlertButton): void {
    this.close(id);
    if (button.onPress) setTimeout(button.onPress, 0);
  }

  /** A tap outside the box or the back key; ignored when the alert is not dismissable. */
  dismiss(id: number): boolean {
    const alert = this.open.find((candidate) => candidate.id === id);
    if (!alert || !alert.cancelable) return false;
    this.close(id);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private close(id: number): void {
    this.open = this.open.filter((alert) => alert.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
