/*
 * Checks when the language font hook reports ready, using a loader whose promise the test settles
 * by hand. A small probe component prints the hook's answer as text, and the loader notes which
 * fonts it was asked for.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { createLanguageFonts, type FontLoader } from '../fonts';

function setUp() {
  const asked: string[][] = [];
  // Does nothing until load is called, which puts in the function that settles that load.
  let finish: (failed?: boolean) => void = () => {};
  const loader: FontLoader = {
    load: (fonts) => {
      asked.push(Object.keys(fonts));
      return new Promise<void>((resolve, reject) => {
        finish = (failed) => (failed ? reject(new Error('404')) : resolve());
      });
    },
    isLoaded: () => false,
  };
  const use = createLanguageFonts(loader);
  function Probe({ myanmar }: { myanmar: boolean }) {
    return <Text testID="ready">{String(use(myanmar))}</Text>;
  }
  // Wrapped so that the current finish is looked up at call time; handing out the variable itself
  // would give tests the empty first one.
  return { asked, finish: (failed?: boolean) => finish(failed), Probe };
}

const shown = () => screen.getByTestId('ready').props.children;

test('English draws at once and loads no font', async () => {
  const { asked, Probe } = setUp();
  await render(<Probe myanmar={false} />);
  expect([shown(), asked]).toEqual(['true', []]);
});

test.each([
  ['loaded', false],
  ['failed, so the system font draws', true],
])('Burmese waits for the Myanmar font until it is %s', async (_case, failed) => {
  const { asked, finish, Probe } = setUp();
  await render(<Probe myanmar />);
  expect([shown(), asked]).toEqual(['false', [['Padauk_400Regular', 'Padauk_700Bold']]]);
  await act(async () => finish(failed));
  expect(shown()).toBe('true');
});

test('a switch to Burmese is not ready until the font is in, and loads it once', async () => {
  const { asked, finish, Probe } = setUp();
  await render(<Probe myanmar={false} />);
  await screen.rerender(<Probe myanmar />);
  expect(shown()).toBe('false');
  await act(async () => finish());
  // Going away and back must find the font already in, without asking the loader again.
  await screen.rerender(<Probe myanmar={false} />);
  await screen.rerender(<Probe myanmar />);
  expect([shown(), asked.length]).toEqual(['true', 1]);
});
