import React, { useRef, useState } from 'react';
import type { TextInputChangeEvent } from 'react-native';
import { TextField } from '../../app/components/TextField';
import { toAsciiDigits } from '../../utils/digits';
import { editEnd, rewriteAtCaret } from '../fieldInput';

type Props = Omit<React.ComponentProps<typeof TextField>, 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (value: string) => void;
  /** what the typed text becomes; Myanmar and full-width digits turn ASCII by default */
  rewrite?: (typed: string) => string;
};

/** The caret the browser reports with the change; the phone's own field keeps its caret itself. */
function caretOf(event: TextInputChangeEvent): number | null {
  const target: unknown = event.target;
  const start =
    typeof target === 'object' && target !== null ? (target as { selectionStart?: unknown }).selectionStart : null;
  return typeof start === 'number' ? start : null;
}

/**
 * A field whose typed text is rewritten as it is typed. Writing a different value back makes the
 * browser put the caret at the end, so a digit typed in the middle would send the next one to the
 * end; the caret is put back where the driver was typing.
 */
export function DigitField({
  rewrite = toAsciiDigits,
  value,
  onChangeText,
  onChange,
  onSelectionChange,
  ...rest
}: Props) {
  const caret = useRef<number | null>(null);
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  return (
    <TextField
      {...rest}
      value={value}
      selection={selection}
      onChange={(event) => {
        caret.current = caretOf(event);
        onChange?.(event);
      }}
      onSelectionChange={(event) => {
        // Only the one move after a rewrite is ours; from then on the driver moves the caret.
        if (selection) setSelection(undefined);
        onSelectionChange?.(event);
      }}
      onChangeText={(typed) => {
        const at = caret.current ?? editEnd(value, typed);
        caret.current = null;
        const edit = rewriteAtCaret(rewrite, typed, at);
        if (edit.value !== typed) setSelection({ start: edit.caret, end: edit.caret });
        onChangeText(edit.value);
      }}
    />
  );
}
