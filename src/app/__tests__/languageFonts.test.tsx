/*
 * Starts the whole app with a font loader the test controls, to see whether the login screen waits
 * for the Myanmar font. Each test gets a fresh pending promise that stands for the font download,
 * and fontsIn completes it. The stored language chooses the case; the secure store, push,
 * background location and network are replaced so that start-up depends on nothing else.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import App from '../../../App';
import { backgroundLocation } from '../../platform/backgroundLocation';
import { push } from '../../platform/push';
import { createFakePush } from '../../platform/fakes/push';
import { secureStore } from '../../platform/secureStore';
import { storage } from '../../platform/storage';

// Font files take as long as the test says, as on a slow link; the hook form loads through the same path.
let mockRequested: string[] = [];
/**
 * Jest moves jest.mock above the other statements and lets its factory refer to outer variables if
 * their names start with mock, hence the prefix here.
 */
let mockArrived: Promise<void> = Promise.resolve();
jest.mock('expo-font', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const loadAsync = async (fonts: Record<string, unknown>) => {
    // Names are recorded before the wait, so a test can see what was requested while the fonts are
    // still outstanding.
    mockRequested.push(...Object.keys(fonts));
    await mockArrived;
  };
  return {
    loadAsync,
    isLoaded: () => false,
    useFonts(fonts: Record<string, unknown>) {
      const [loaded, setLoaded] = useState(false);
      useEffect(() => void loadAsync(fonts).then(() => setLoaded(true)), [fonts]);
      return [loaded, null];
    },
  };
});
let fontsIn: () => void = () => {};

beforeEach(async () => {
  mockRequested = [];
  // loadAsync reads mockArrived when called, so the new promise must be in place before App
  // renders.
  mockArrived = new Promise<void>((resolve) => (fontsIn = resolve));
  await storage.multiRemove(['quelvo_driver', 'quelvo:lang']);
  jest.spyOn(secureStore, 'getItem').mockResolvedValue(null);
  jest.spyOn(backgroundLocation, 'hasStarted').mockResolvedValue(false);
  for (const [name, fake] of Object.entries(createFakePush())) {
    if (typeof fake === 'function' && name in push) jest.spyOn(push as any, name).mockImplementation(fake as never);
  }
  // A new Response for each call, because a response body can be read just once.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}', { status: 200 }));
});
afterEach(() => jest.restoreAllMocks());

test('in English the first screen waits for no font', async () => {
  await render(<App />);
  // fontsIn is not called in this test, so the login screen appears while every requested font is
  // still pending.
  expect(await screen.findByTestId('login.phone')).toBeTruthy();
  expect(mockRequested.filter((name) => name.startsWith('Padauk'))).toEqual([]);
});

test('in Burmese the first screen waits for the Myanmar font, then draws with it', async () => {
  await storage.setItem('quelvo:lang', 'mm');
  await render(<App />);
  // Real time passes here so that start-up gets as far as it can; without it the missing login
  // screen would prove little.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByTestId('login.phone')).toBeNull();
  expect(mockRequested.sort()).toEqual(['Padauk_400Regular', 'Padauk_700Bold']);
  await act(async () => fontsIn());
  expect(await screen.findByTestId('login.phone')).toBeTruthy();
});
