import { createFakeLinking } from '../../platform/fakes';
import { captureLog } from '../../test/captureLog';
import { isSafeLink, openSafeLink } from '../safeLink';

const log = captureLog();

test.each([
  ['https://dl.example/driver.apk', true],
  ['HTTP://dl.example/a', true],
  ['market://details?id=com.quelvo.driver', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['intent://scan#Intent;scheme=zxing;end', false],
  ['file:///sdcard/x.apk', false],
  ['data:text/html,<b>x</b>', false],
  ['https:evil', false],
  ['https:///path-only', false],
  ['//dl.example/no-scheme', false],
  ['dl.example/driver.apk', false],
  ['market:', false],
  ['', false],
  [42, false],
])('isSafeLink(%p) is %p', (url, safe) => {
  expect(isSafeLink(url)).toBe(safe);
});

test('other scheme sets can be allowed, e.g. dialling', () => {
  expect(isSafeLink('tel:+959123', ['tel'])).toBe(true);
  expect(isSafeLink('https://x.example', ['tel'])).toBe(false);
});

test('an ignored link is logged and not opened', async () => {
  const linking = createFakeLinking();
  expect(await openSafeLink('javascript:alert(1)', { linking })).toBe(false);
  expect(await openSafeLink('https://ok.example', { linking })).toBe(true);
  expect(linking.opened).toEqual(['https://ok.example']);
  expect(log.lines).toEqual(['Ignored a link with a scheme that is not allowed: "javascript:alert(1)"']);
});
