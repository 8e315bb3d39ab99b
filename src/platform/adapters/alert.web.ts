/*
 * Queues each alert instead of drawing it, and returns immediately.
 */
import type { AlertPort } from '../alert';
import { alertQueue } from '../alertQueue';

export const alertAdapter: AlertPort = {
  show(title, message, buttons) {
    alertQueue.push(title, message, buttons);
  },
};
