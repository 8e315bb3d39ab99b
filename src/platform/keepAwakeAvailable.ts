import { keepAwakeAvailableAdapter } from './adapters/keepAwakeAvailable';

/** Whether the phone can keep its screen on at all (the browser needs the Wake Lock API). */
export const isKeepAwakeAvailable: () => Promise<boolean> = keepAwakeAvailableAdapter;
