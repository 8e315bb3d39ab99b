import { keepAwakeAdapter } from './adapters/keepAwake';

/** Keeps the screen on while any tag holds it. */
export interface KeepAwakePort {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export const keepAwake: KeepAwakePort = keepAwakeAdapter;
