/*
 * Renders the icon component and compares the outline, size and colour that reach the drawing
 * layer with the path table. drawn collects these values from the rendered tree, so each case is a
 * single comparison, including names that must fall back to the default icon.
 */
import React from 'react';
import { render } from '@testing-library/react-native';

import { ICON_PATHS } from '../iconPaths';
import MaterialCommunityIcons, { FALLBACK_ICON } from '../MaterialCommunityIcons';

type Node = { props: Record<string, unknown>; children?: Array<Node | string> | null };

/**
 * Searches depth first and returns the first node with a string d prop, because the path sits at
 * an unspecified depth below the svg. Text nodes and branches without a path give undefined, which
 * find(Boolean) skips.
 */
function withPath(node: Node | string): Node | undefined {
  if (typeof node === 'string') return undefined;
  if (typeof node.props.d === 'string') return node;
  return (node.children ?? []).map(withPath).find(Boolean);
}

async function drawn(name: string) {
  const screen = await render(<MaterialCommunityIcons name={name} size={30} color="#123456" testID="icon" />);
  const svg = screen.getByTestId('icon');
  const path = withPath(screen.toJSON() as Node);
  return { size: [svg.props.width, svg.props.height], d: path?.props.d, fill: path?.props.fill };
}

test.each([
  ['an icon the app names', 'map-marker', 'map-marker'],
  ['a name from the server that the app does not ship', 'unicorn-variant', FALLBACK_ICON],
  ['no name at all', '', FALLBACK_ICON],
])('draws %s at the size and colour asked', async (_case, name, shown) => {
  // The drawing layer hands the colour on as a packed ARGB number.
  const fill = expect.objectContaining({ payload: 0xff123456 });
  expect(await drawn(name)).toEqual({ size: [30, 30], d: ICON_PATHS[shown], fill });
});

test('publishes the names it can draw, for screens that choose a fallback themselves', () => {
  // Looks at own properties only, so a name inherited from Object.prototype, such as
  // "constructor", does not count as an icon.
  const has = (name: string) => Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name);
  expect([has('wallet'), has('unicorn-variant')]).toEqual([true, false]);
});
