/*
 * Checks that the text size cap reaches the texts inside the UI kit's components, with the phone
 * pretending to a font scale of 1.6. The order matters: the fake scale is set first, then the cap
 * is installed on React Native, and the kit is loaded last. The tests walk the rendered host tree
 * and compare the multiplier each text ends up with, under the default limit and under one raised
 * by a screen.
 */
import React from 'react';
import { installTextScaleCap } from '../entry/textScale';

// The phone is set to a large font; the cap must be in place before the UI kit draws, as the
// entry does it.
const RN = require('react-native');
// The scale can be read in two places, PixelRatio and Dimensions, so both are faked, and before
// the cap wraps them.
RN.PixelRatio.getFontScale = () => 1.6;
/**
 * Keeps the real function, bound to its object, because the replacement below calls it for the
 * other dimensions.
 */
const systemDimensions = RN.Dimensions.get.bind(RN.Dimensions);
RN.Dimensions.get = (dim: 'window' | 'screen') => ({ ...systemDimensions(dim), fontScale: 1.6 });
installTextScaleCap(RN);

/**
 * Loaded with require because import statements run before the module's other code, which would
 * bring in the kit ahead of the cap.
 */
const Paper = require('react-native-paper') as typeof import('react-native-paper');
const { renderWithProviders } =
  require('../../test/renderWithProviders') as typeof import('../../test/renderWithProviders');

type Host = { type: unknown; props: Record<string, unknown> };

/** Every host text and text input that React Native would draw, with the multiplier it gets. */
function multipliers(root: unknown): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  const walk = (node: Host | null) => {
    if (!node) return;
    if (node.type === 'Text' || node.type === 'RCTText' || node.type === 'TextInput') {
      const text = React.Children.toArray(node.props.children as React.ReactNode).join('');
      // A text input has no child text, so its placeholder serves as the label.
      out.push([`${String(node.type)}:${text || node.props.placeholder || ''}`, node.props.maxFontSizeMultiplier]);
    }
    // Children may be plain strings, which have nothing to walk; objects are followed down.
    for (const child of ((node as unknown as { children?: Host[] }).children ?? []) as Host[]) {
      if (typeof child === 'object') walk(child);
    }
  };
  walk(root as Host);
  return out;
}

// Elements are built by functions, so each one is created inside its own test.
test.each<[string, () => React.ReactElement]>([
  ['Button', () => <Paper.Button onPress={() => {}}>Login</Paper.Button>],
  ['List.Item', () => <Paper.List.Item title="Dark Mode" description="Following System" />],
  ['Menu.Item', () => <Paper.Menu.Item title="Logout" onPress={() => {}} />],
  ['TextInput', () => <Paper.TextInput label="Phone Number" placeholder="09" value="" />],
  ['Chip', () => <Paper.Chip>Code</Paper.Chip>],
  ['Card.Title', () => <Paper.Card.Title title="Login" />],
])('%s texts grow at most 1.1 times', async (_name, element) => {
  const view = await renderWithProviders(element());
  const found = multipliers(view.root);
  // Without this an empty tree would pass the next check, which looks for offenders.
  expect(found.length).toBeGreaterThan(0);
  // Keeps the texts that break the limit. A missing multiplier counts as one, and so does 0, which
  // React Native takes as no maximum.
  expect(found.filter(([, m]) => !(typeof m === 'number' && m > 0 && m <= 1.1))).toEqual([]);
});

test('a screen may raise the limit for its part, and a text keeps its own lower one', async () => {
  const { FontScaleLimit } = require('../entry/textScale') as typeof import('../entry/textScale');
  const view = await renderWithProviders(
    <FontScaleLimit.Provider value={1.2}>
      <Paper.Button onPress={() => {}}>Update Now</Paper.Button>
      <Paper.Text maxFontSizeMultiplier={1.1}>Current Version</Paper.Text>
      <Paper.Text maxFontSizeMultiplier={1.5}>Asks for more</Paper.Text>
    </FontScaleLimit.Provider>,
  );
  // The smaller value wins: with a limit of 1.2, no own value gives 1.2, 1.1 stays 1.1 and 1.5
  // comes down to 1.2.
  expect(multipliers(view.root)).toEqual([
    ['Text:Update Now', 1.2],
    ['Text:Current Version', 1.1],
    ['Text:Asks for more', 1.2],
  ]);
});

test('the scale the app reads from the phone is capped too', () => {
  expect(RN.PixelRatio.getFontScale()).toBe(1.1);
  expect(RN.Dimensions.get('window').fontScale).toBe(1.1);
});

test('the update prompt lets its card grow to 1.2 and its version badges to 1.1', async () => {
  const { ForceUpdateModal } = require('../ForceUpdateModal') as typeof import('../ForceUpdateModal');
  const view = await renderWithProviders(
    <ForceUpdateModal
      visible
      forced={false}
      downloadUrl=""
      currentVersion="1.0.10"
      targetVersion="1.0.11"
      onDismiss={() => {}}
    />,
  );
  // Labels are cut to 20 characters, so 'Current Version: 1.0.10' is looked up as 'Current
  // Version: 1.0'.
  const found = Object.fromEntries(multipliers(view.root).map(([k, m]) => [k.replace(/^Text:/, '').slice(0, 20), m]));
  expect(found).toMatchObject({
    'New Update Available': 1.2,
    'Current Version: 1.0': 1.1,
    'Latest Version: 1.0.': 1.1,
    'Update Now': 1.2,
    Later: 1.2,
  });
});
