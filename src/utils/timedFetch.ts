import { ApiError } from './apiError';

/** JSON calls; a photo upload gets longer (a few MB on a slow mobile link). */
export const JSON_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 120_000;
/**
 * Calls that may run without screens (heartbeats, notification buttons): the system gives such a run
 * little time, and a location delivery every few seconds must not pile up requests on a stalled server.
 */
export const BACKGROUND_TIMEOUT_MS = 10_000;

export const SERVER_NOT_ANSWERING =
  'The server is not answering. Please try again. (ဆာဗာမှ အကြောင်းပြန်ခြင်း မရှိပါ။ ထပ်မံကြိုးစားပါ။)';

/** The server took the connection but did not answer in time; never a refusal. */
export class TimeoutError extends ApiError {
  constructor() {
    super(SERVER_NOT_ANSWERING);
    this.name = 'TimeoutError';
  }
}

export interface TextResponse {
  status: number;
  text: string;
}

/** The part of `fetch` the helper uses: the platform's own, or a test's. */
export type FetchLike = (
  url: string,
  init: RequestInit & { signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * The app's fetch helper, for callers with screens and without. Sends and reads the whole answer
 * within `ms`. The race covers the body too, so a server that sends its headers and then stalls is
 * cut off as well; the abort frees the connection.
 */
export async function fetchText(fetchFn: FetchLike, url: string, init: RequestInit, ms: number): Promise<TextResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ms);
  });
  const answer = (async () => {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  })();
  try {
    return await Promise.race([answer, expired]);
  } finally {
    clearTimeout(timer);
  }
}
