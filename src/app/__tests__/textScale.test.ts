import { capScale, installTextScaleCap } from '../textScale';

test.each([
  [1.3, 1.1],
  [1.1, 1.1],
  [0.9, 0.9],
  [undefined, 1],
  [0, 1],
  [Number.NaN, 1],
])('capScale(%p) = %p', (value, expected) => {
  expect(capScale(value as number)).toBe(expected);
});

test('the installed cap limits the reported scale and gives Text a 1.1 default that a screen can override', () => {
  const React = require('react');
  const BaseText = (props: object) => props;
  const rn: any = {
    PixelRatio: { getFontScale: () => 1.6 },
    Dimensions: { get: () => ({ width: 400, height: 800, scale: 2, fontScale: 1.6 }) },
    Text: BaseText,
    TextInput: BaseText,
  };
  installTextScaleCap(rn);
  expect(rn.PixelRatio.getFontScale()).toBe(1.1);
  expect(rn.Dimensions.get('window').fontScale).toBe(1.1);
  const element = rn.Text({ children: 'x' });
  expect(element.type).toBe(BaseText);
  expect(element.props.maxFontSizeMultiplier).toBe(1.1);
  expect(rn.TextInput({ maxFontSizeMultiplier: 1.2 }).props.maxFontSizeMultiplier).toBe(1.2);
  expect(React.isValidElement(element)).toBe(true);
});
