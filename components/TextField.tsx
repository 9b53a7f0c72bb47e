/*
 * Wraps the native text input with the app's look and a default announced name. The ref is passed
 * through to the input, so a parent can focus or clear it directly.
 */
import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { AppColors } from './theme';

export type TextFieldProps = TextInputProps & {
  /** Announced to screen readers; defaults to the placeholder. */
  label?: string;
};

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, placeholder, style, ...rest },
  ref,
) {
  // `style` is taken out of `rest` because `rest` is spread last and would otherwise replace the
  // whole merged style array.
  return (
    <TextInput
      ref={ref}
      accessibilityLabel={label ?? placeholder}
      placeholder={placeholder}
      placeholderTextColor={AppColors.muted}
      style={[styles.input, rest.multiline && styles.multiline, style]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: AppColors.text,
    backgroundColor: AppColors.surface,
    marginVertical: 6,
  },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
});
