/*
 * Draws the app's pressable controls: a filled button with a busy state, and a bare text link.
 * Button folds `busy` and `disabled` into one inactive flag, which blocks presses, dims the
 * background and is reported to screen readers. What it shows then depends on whether a busy text
 * was given. Both controls keep no state of their own, so the caller must set `busy` before its
 * work starts and clear it afterwards.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../i18n';
import { AppColors, LargeLabelText } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger';

/**
 * Typed as a Record over ButtonVariant, so adding a variant without a colour here fails to
 * compile.
 */
const BACKGROUND: Record<ButtonVariant, string> = {
  primary: AppColors.accent,
  secondary: AppColors.muted,
  success: AppColors.success,
  danger: AppColors.danger,
};

export type ButtonProps = {
  /** Shown and announced; a button cannot exist without one. */
  label: string;
  /** Announced instead of `label` where the short visible word needs its context (several "Listen" buttons). */
  accessibilityLabel?: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** While busy the button is disabled and shows `busyLabel`, or a spinner when there is none. */
  busy?: boolean;
  /**
   * An empty string counts as none, so the spinner shows.
   */
  busyLabel?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  accessibilityLabel,
  onPress,
  variant = 'primary',
  busy = false,
  busyLabel,
  disabled = false,
  testID,
  style,
}: ButtonProps) {
  // Either flag alone stops `onPress`. With label "Pay", busy and busyLabel "Paying", both the
  // text and the announced name become "Paying"; without busyLabel the spinner replaces the text,
  // while the announced name stays `accessibilityLabel`, or "Pay".
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy && busyLabel ? busyLabel : (accessibilityLabel ?? label)}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: BACKGROUND[variant] },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy && !busyLabel ? (
        <ActivityIndicator
          color="#ffffff"
          accessibilityLabel={t('components.inProgress', { label })}
        />
      ) : (
        <Text style={[styles.label, variant === 'success' && styles.largeLabel]}>
          {busy && busyLabel ? busyLabel : label}
        </Text>
      )}
    </Pressable>
  );
}

/** A text-only press target, for links such as "Forgot Password?". */
export function TextButton({
  label,
  onPress,
  color = AppColors.accent,
  testID,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  // There is no disabled or busy state here, so `onPress` can fire again while earlier work is
  // still running.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      <Text style={[styles.textButtonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  largeLabel: LargeLabelText,
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  textButton: { paddingVertical: 10, alignItems: 'center' },
  textButtonLabel: { fontSize: 15, fontWeight: '600' },
});
