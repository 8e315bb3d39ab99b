import { captureAdapter } from './adapters/capture';

/** A mounted view to capture: what a `ref` on a React Native view holds. */
export type CaptureTarget = unknown;

export interface ViewCapture {
  /** A PNG of the view: a file address on the phone, a data address in the browser. */
  capturePng(target: CaptureTarget, quality: number): Promise<string>;
}

export const capture: ViewCapture = captureAdapter;
