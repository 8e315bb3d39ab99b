import React from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { useLanguage } from '../../i18n';
import { isMyanmarLanguage, MYANMAR_LINE_HEIGHT } from '../../theme/typography';

const KIT_FONT_SIZE = 16;

/**
 * The kit's text field. The kit sets its value, label and placeholder 1.2 × the font size high
 * unless told otherwise, which cuts Myanmar letters: in Burmese the field gets their line height.
 * Use it for every text field.
 */
function Field(props: TextInputProps) {
  const language = useLanguage();
  if (!isMyanmarLanguage(language)) return <TextInput {...props} />;
  const flat = StyleSheet.flatten(props.style) ?? {};
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : KIT_FONT_SIZE;
  return <TextInput {...props} style={[{ lineHeight: Math.ceil(size * MYANMAR_LINE_HEIGHT) }, props.style]} />;
}

export const TextField = Object.assign(Field, { Icon: TextInput.Icon, Affix: TextInput.Affix });
