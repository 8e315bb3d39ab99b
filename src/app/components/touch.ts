import { StyleSheet } from 'react-native';

/** Android asks for touch targets of 48 × 48 dp; the kit draws its buttons 40 high and icon buttons 40 wide. */
export const TOUCH_SIZE = 48;

export const touch = StyleSheet.create({
  /** `contentStyle` of a kit Button: the pressable part is at least 48 × 48. */
  button: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE },
  /** `style` of a kit IconButton without a container: a 48 square around the same icon. */
  icon: { width: TOUCH_SIZE, height: TOUCH_SIZE, margin: 0 },
});
