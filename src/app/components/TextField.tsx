import React from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TextInput, type TextInputProps } from 'react-native-paper';
import { useLanguage } from '../../i18n';
import { useAppTheme } from '../../theme';
import { isMyanmarLanguage, MYANMAR_LINE_HEIGHT } from '../../theme/typography';

const KIT_FONT_SIZE = 16;

// Where the field sits among its neighbours: these go to the caption and the field together.
const PLACEMENT = ['margin', 'marginTop', 'marginBottom', 'marginVertical', 'alignSelf', 'flex', 'width'] as const;

function splitPlacement(style: TextStyle): { outer: ViewStyle; inner: TextStyle } {
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = { ...style };
  for (const key of PLACEMENT) {
    if (key in inner) {
      outer[key] = inner[key];
      delete inner[key];
    }
  }
  return { outer: outer as ViewStyle, inner: inner as TextStyle };
}

/**
 * The kit's text field. The kit sets its value, label and placeholder 1.2 × the font size high
 * unless told otherwise, which cuts Myanmar letters: in Burmese the field gets their line height.
 * The kit also floats the label onto the outline at three quarters of its size, where Burmese is
 * too small to read and its tall letters lose their tops to the field's edge: in Burmese the label
 * stands above the field at the body text size. Use it for every text field.
 */
function Field(props: TextInputProps) {
  const language = useLanguage();
  const theme = useAppTheme();
  // The kit draws the label beside the input without tying the two, so the input is named here.
  const name = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  if (!isMyanmarLanguage(language)) return <TextInput {...props} accessibilityLabel={name} />;
  const flat = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : KIT_FONT_SIZE;
  const lineHeight = Math.ceil(size * MYANMAR_LINE_HEIGHT);
  const { label, ...rest } = props;
  if (typeof label !== 'string' || label === '') {
    return <TextInput {...props} style={[{ lineHeight }, props.style]} />;
  }
  const { outer, inner } = splitPlacement(flat);
  return (
    <View style={outer}>
      <Text
        testID={props.testID ? `${props.testID}-caption` : undefined}
        variant="bodyMedium"
        style={[styles.caption, { color: props.error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <TextInput {...rest} accessibilityLabel={name} style={[{ lineHeight }, inner]} />
    </View>
  );
}

const styles = StyleSheet.create({ caption: { marginBottom: 2 } });

export const TextField = Object.assign(Field, { Icon: TextInput.Icon, Affix: TextInput.Affix });
