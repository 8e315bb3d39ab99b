/*
 * Fails when the icon file on disk differs from what the generator makes of the names now in the
 * source, and checks that unknown names have no outline.
 */
import { readFileSync } from 'node:fs';

import { ICON_PATHS_FILE, iconNamesInSource, iconPath, iconPathsModule } from '../build-icons';

test('the shipped icon outlines are the ones the code names, as the icon set draws them (else: npm run icons)', async () => {
  expect(readFileSync(ICON_PATHS_FILE, 'utf8')).toBe(await iconPathsModule(iconNamesInSource()));
});

test.each([
  ['map-marker', true],
  ['alpha-a-box-outline', true],
  ['brightness-6', true],
  ['no-such-icon', false],
])('finds the outline of %s: %p', (name, found) => {
  expect(iconPath(name) !== undefined).toBe(found);
});
