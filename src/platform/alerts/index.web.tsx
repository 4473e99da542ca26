/*
 * Puts alerts into a queue made per `createAlerts` call; `show` and `Host` must come from the same
 * object to share it.
 */
import { AlertQueue } from './alertQueue';
import { DialogHost } from './DialogHost';
import type { Alerts } from './types';

export function createAlerts(): Alerts {
  const queue = new AlertQueue();
  return {
    show: (title, message, buttons, options) => queue.show(title, message, buttons, options),
    Host: () => <DialogHost queue={queue} />,
  };
}
