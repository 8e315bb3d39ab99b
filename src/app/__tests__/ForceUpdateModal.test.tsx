/*
 * Renders the update prompt through the app's providers and checks what a driver sees and what
 * pressing does, in the forced and the optional form. Most tests go through one helper that
 * supplies a fake linker and a dismiss mock, then read back the addresses opened and the dismiss
 * count. The prompt stays on screen after a press because the parent owns visibility and the mock
 * changes nothing. Language and log sink outlive a single render, so tests that change them put
 * them back.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLanguage } from '../../i18n';
import { createFakeLinking, createMemoryStore } from '../../platform/fakes';
import { myanmarTheme } from '../../theme';
import { renderWithProviders } from '../../test/renderWithProviders';
import { captureLog } from '../../test/captureLog';
import { ForceUpdateModal } from '../ForceUpdateModal';
import { setLogSink } from '../../platform/logSink';

// The language outlives a rendered tree, so without this reset the Burmese test would leave 'mm'
// for whatever runs after it.
afterEach(() => setLanguage('en', createMemoryStore()));
const log = captureLog();

/**
 * An omitted forced reaches the modal as undefined, so the component's own default decides. The ??
 * operator replaces undefined but lets an empty string through, which the empty download URL case
 * depends on.
 */
async function show(props: { forced?: boolean; targetVersion?: string; downloadUrl?: string } = {}) {
  const linking = createFakeLinking();
  const onDismiss = jest.fn();
  await renderWithProviders(
    <ForceUpdateModal
      visible
      currentVersion="1.0.10"
      targetVersion={props.targetVersion ?? '1.1.0'}
      downloadUrl={props.downloadUrl ?? 'https://dl.test/driver'}
      forced={props.forced}
      onDismiss={onDismiss}
      linking={linking}
    />,
  );
  return { linking, onDismiss };
}

// The icon glyph is hidden from accessibility, so the query has to include hidden elements.
const icon = () => screen.getByTestId('update.icon', { includeHiddenElements: true });
/**
 * React Native's Modal raises requestClose for the Android back button, so this stands in for
 * pressing back.
 */
const requestClose = () => fireEvent(screen.getByTestId('update.modal'), 'requestClose');

test('forced by default: red icon, required badge, no Later, back does nothing', async () => {
  const { onDismiss } = await show();
  await screen.findByText('New Version Available');
  expect(screen.getByText(/A critical update is required/)).toBeTruthy();
  expect(icon()).toHaveStyle({ color: myanmarTheme.custom.myanmarRed });
  expect(screen.getByTestId('update.badge.current')).toHaveTextContent('Current Version: 1.0.10');
  expect(screen.getByTestId('update.badge.target')).toHaveTextContent('Required Version: 1.1.0');
  // queryByText gives null for a missing element, where getByText would throw before the
  // assertion.
  expect(screen.queryByText('Later')).toBeNull();
  await requestClose();
  expect(onDismiss).not.toHaveBeenCalled();
});

test('Update Now opens the download URL and keeps the prompt open', async () => {
  const { linking, onDismiss } = await show();
  await fireEvent.press(await screen.findByText('Update Now'));
  expect(linking.opened).toEqual(['https://dl.test/driver']);
  expect(onDismiss).not.toHaveBeenCalled();
  expect(screen.getByText('New Version Available')).toBeTruthy();
});

// The last column is the number of 'Link not opened' lines expected: an empty address is passed
// over silently (0), while a refused scheme leaves one line.
test.each([
  ['empty', '', 0],
  ['javascript:', 'javascript:fetch("//evil.test")', 1],
  ['data:', 'data:text/html,<script>alert(1)</script>', 1],
  ['intent:', 'intent://x#Intent;end', 1],
])('Update Now with an %s download URL opens nothing', async (_name, downloadUrl, logged) => {
  const { linking } = await show({ downloadUrl });
  await fireEvent.press(await screen.findByText('Update Now'));
  expect(linking.opened).toEqual([]);
  expect(log.lines.filter((l) => l.startsWith('Link not opened'))).toHaveLength(logged);
});

test('optional: green icon, latest badge; Later and back both dismiss', async () => {
  const { onDismiss } = await show({ forced: false, targetVersion: '1.0.11' });
  await screen.findByText('New Update Available');
  expect(icon()).toHaveStyle({ color: myanmarTheme.custom.myanmarGreen });
  expect(screen.getByTestId('update.badge.target')).toHaveTextContent('Latest Version: 1.0.11');
  await fireEvent.press(screen.getByText('Later'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  // The mock does not set visible to false, so the modal is still mounted after Later and back can
  // be tried on the same render, taking the count from 1 to 2.
  await requestClose();
  expect(onDismiss).toHaveBeenCalledTimes(2);
});

test('card texts grow at most 1.2 times, version badges 1.1 times', async () => {
  await show();
  expect(await screen.findByText('New Version Available')).toHaveProp('maxFontSizeMultiplier', 1.2);
  expect(screen.getByTestId('update.badge.current')).toHaveProp('maxFontSizeMultiplier', 1.1);
  expect(screen.getByTestId('update.badge.target')).toHaveProp('maxFontSizeMultiplier', 1.1);
});

test('a language switch redraws the card in Burmese', async () => {
  await show();
  await screen.findByText('New Version Available');
  // The switch comes from outside any component event, so act is needed to let the resulting
  // redraw finish before the texts are read.
  await act(() => setLanguage('mm', createMemoryStore()));
  expect(screen.getByText('ယခု အဆင့်မြှင့်မည်')).toBeTruthy();
  expect(screen.getByTestId('update.badge.current')).toHaveTextContent('လက်ရှိဗားရှင်း: 1.0.10');
});

test('a link that cannot be opened is logged', async () => {
  const lines: string[] = [];
  // A private sink makes it possible to compare the whole output with one exact line. It is put
  // back in finally, so a failed assertion does not leave later log lines going to this array.
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    await renderWithProviders(
      <ForceUpdateModal
        visible
        currentVersion="1.0.10"
        targetVersion="1.1.0"
        downloadUrl="https://dl.test/driver"
        onDismiss={() => {}}
        linking={{ openURL: () => Promise.reject(new Error('no browser')), canOpenURL: async () => false }}
      />,
    );
    await fireEvent.press(await screen.findByText('Update Now'));
    // The text 'no browser' comes from openURL's rejection, so this also shows that openURL was
    // tried although canOpenURL answers false.
    expect(lines).toEqual(['Cannot open update URL: no browser']);
  } finally {
    restore();
  }
});
