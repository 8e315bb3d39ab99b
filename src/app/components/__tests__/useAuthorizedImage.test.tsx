/*
 * Checks authorized pictures at three levels: which headers an address gets, how the web loader
 * fetches and frees a picture, and how the hook ties a picture's life to a component. The loader
 * receives a fake fetch and fake object URL functions, so requests and revoked addresses can be
 * compared as plain arrays. The hook is exercised through a small Photo component with a loader
 * that records its releases and a secure store held in memory.
 */
import React from 'react';
import { Image } from 'react-native';
import { screen } from '@testing-library/react-native';
import { createMemorySecureStore } from '../../../platform/fakes';
import type { AuthorizedImagePort } from '../../../platform/authorizedImage';
import { createWebImageLoader } from '../../../platform/adapters/authorizedImage.web';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { imageHeaders, useAuthorizedImage } from '../useAuthorizedImage';

const API = 'http://127.0.0.1:4010';

// Each row gives the expected headers, the address and the token. The third row keeps host and
// scheme but moves from port 4010 to 9999, which makes it another origin, so the token is
// withheld.
test.each<[string, Record<string, string>, string, string | null]>([
  ['a picture on the API host', { Authorization: 'Bearer tok' }, `${API}/uploads/drivers/1/profile.png`, 'tok'],
  ['a picture hosted elsewhere', {}, 'https://cdn.example/uploads/drivers/1/profile.png', 'tok'],
  ['the API host on another port', {}, 'http://127.0.0.1:9999/uploads/a.png', 'tok'],
  ['no token', {}, `${API}/uploads/drivers/1/profile.png`, null],
  ['an address that does not parse', {}, 'http://', 'tok'],
])('%s is asked for with the headers %p', (_case, expected, url, token) => {
  expect(imageHeaders(url, API, token)).toEqual(expected);
});

describe('web loader', () => {
  // Builds a fresh loader with its own logs for each call, so tests share no requests; the status
  // lets a test have the server refuse.
  function setup(status = 200) {
    const requests: Array<[string, RequestInit | undefined]> = [];
    const revoked: string[] = [];
    const loader = createWebImageLoader(
      (async (url: string, init?: RequestInit) => {
        requests.push([url, init]);
        return new Response('png bytes', { status });
      }) as typeof fetch,
      { createObjectURL: () => 'blob:picture-1', revokeObjectURL: (address: string) => void revoked.push(address) },
    );
    return { loader, requests, revoked };
  }

  test('fetches with the headers and shows the picture from a blob address it frees on release', async () => {
    const { loader, requests, revoked } = setup();
    const image = await loader.load(`${API}/p.png`, { Authorization: 'Bearer tok' });
    // Comparing the whole array also proves there was a single request. objectContaining leaves
    // room for other fetch options, such as the abort signal.
    expect(requests).toEqual([[`${API}/p.png`, expect.objectContaining({ headers: { Authorization: 'Bearer tok' } })]]);
    expect(image.source).toEqual({ uri: 'blob:picture-1' });
    image.release();
    expect(revoked).toEqual(['blob:picture-1']);
  });

  test('a refused picture fails, so the screen keeps its placeholder', async () => {
    // The status becomes part of the error message, so 403 is what the caller can log.
    await expect(setup(403).loader.load(`${API}/p.png`, { Authorization: 'Bearer x' })).rejects.toThrow('403');
  });

  // The two ways a request can hang: fetch itself never resolves, or it resolves with ok and the
  // body never arrives. The second row fails if the time limit covers just the wait for headers.
  test.each<[string, (signal: AbortSignal) => Promise<Response>]>([
    ['answers no headers', () => new Promise<Response>(() => undefined)],
    [
      'stalls in the middle of the picture',
      async () => ({ ok: true, blob: () => new Promise(() => undefined) }) as Response,
    ],
  ])('a server that %s is cut off, so the screen keeps its placeholder', async (_case, answer) => {
    // Fake timers must be in place before load is called, or its time limit would be set on the
    // real clock and the advance below would not reach it.
    jest.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      // The comma expression stores the signal the loader passed and then returns the hanging
      // answer; the third argument sets the limit to 5000 ms.
      const loader = createWebImageLoader(
        ((_url: string, init: RequestInit) => (signals.push(init.signal!), answer(init.signal!))) as typeof fetch,
        { createObjectURL: () => 'blob:never', revokeObjectURL: () => undefined },
        5000,
      );
      const loading = loader.load(`${API}/p.png`, { Authorization: 'Bearer tok' });
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject during the advance with nobody listening.
      const settled = expect(loading).rejects.toThrow('5000 ms');
      await jest.advanceTimersByTimeAsync(5000);
      await settled;
      // One entry that is true means one request was made and it was really aborted, not just
      // abandoned.
      expect(signals.map((s) => s.aborted)).toEqual([true]);
    } finally {
      // Runs on failure too, so a broken case does not leave fake timers behind for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('without headers the address is used as it is', async () => {
    const { loader, requests } = setup();
    expect((await loader.load('https://cdn.example/p.png', {})).source).toEqual({ uri: 'https://cdn.example/p.png' });
    expect(requests).toEqual([]);
  });
});

describe('useAuthorizedImage', () => {
  // The key has to equal TOKEN_KEY, which the hook reads; with another key the token would be
  // missing and the expected header absent.
  const secureStore = createMemorySecureStore({ quelvo_token: 'tok' });
  function Photo({ path, loader }: { path: string | null; loader: AuthorizedImagePort }) {
    const source = useAuthorizedImage(path, { loader, secureStore, apiUrl: API });
    return source ? <Image testID="photo" source={source} /> : null;
  }

  // Echoes the address and headers back as the source, so the drawn image reveals what the hook
  // asked for, and logs each release by address.
  function recordingLoader() {
    const released: string[] = [];
    const loader: AuthorizedImagePort = {
      load: async (uri, headers) => ({ source: { uri, headers }, release: () => released.push(uri) }),
    };
    return { loader, released };
  }

  test('draws the server path with the token, and lets the picture go when it changes or leaves', async () => {
    const { loader, released } = recordingLoader();
    const view = await renderWithProviders(<Photo path="/uploads/drivers/1/profile.png" loader={loader} />);
    expect((await screen.findByTestId('photo')).props.source).toEqual({
      uri: `${API}/uploads/drivers/1/profile.png`,
      headers: { Authorization: 'Bearer tok' },
    });
    await view.rerender(<Photo path="/uploads/drivers/1/other.png" loader={loader} />);
    expect((await screen.findByTestId('photo')).props.source.uri).toBe(`${API}/uploads/drivers/1/other.png`);
    // The first picture is released on the change of path, while the second is still held;
    // unmounting then adds the second, and neither appears twice.
    expect(released).toEqual([`${API}/uploads/drivers/1/profile.png`]);
    await view.unmount();
    expect(released).toEqual([`${API}/uploads/drivers/1/profile.png`, `${API}/uploads/drivers/1/other.png`]);
  });

  test('no path draws nothing and loads nothing', async () => {
    const load = jest.fn();
    await renderWithProviders(<Photo path={null} loader={{ load }} />);
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
