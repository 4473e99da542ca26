import { AlertQueue, ShownAlert } from './alertQueue';
import type { Alerts } from './types';

export interface RecordingAlerts extends Alerts {
  readonly queue: AlertQueue;
  /** Every alert shown so far, in order. */
  readonly shown: ShownAlert[];
  /** Presses a button of the newest open alert with that title; its action runs on a later task. */
  press(title: string, buttonText: string): void;
}

export function createRecordingAlerts(): RecordingAlerts {
  const queue = new AlertQueue();
  // Only the recorder keeps every alert; the queue itself holds just the open ones.
  const shown: ShownAlert[] = [];
  return {
    queue,
    shown,
    show(title, message, buttons, options) {
      queue.show(title, message, buttons, options);
      // The queue puts the alert it just opened last.
      shown.push(queue.current().at(-1)!);
    },
    press(title, buttonText) {
      const alert = [...queue.current()].reverse().find((candidate) => candidate.title === title);
      if (!alert) throw new Error(`No open alert titled "${title}"`);
      const button = alert.buttons.find((candidate) => candidate.text === buttonText);
      if (!button) throw new Error(`Alert "${title}" has no button "${buttonText}"`);
      queue.press(alert.id, button);
    },
  };
}
