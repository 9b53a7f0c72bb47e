import { Platform } from 'react-native';

/** Fixed colours of the learning screens; they do not follow dark mode. */
export const AppColors = {
  accent: '#4f46e5',
  muted: '#6b7280',
  success: '#16a34a',
  danger: '#dc2626',
  text: '#111827',
  subtleText: '#4b5563',
  border: '#d1d5db',
  surface: '#ffffff',
  page: '#f9fafb',
  successSurface: '#f0fdf4',
  /** Dark green and red for words on the light surfaces, where the bright ones are too faint. */
  successText: '#166534',
  dangerSurface: '#fef2f2',
  dangerText: '#991b1b',
} as const;

/**
 * White on `success` green and green on white reach only 3.29:1, enough for large
 * text alone (14 pt bold), so every label drawn in those colours takes this size.
 */
export const LargeLabelText = { fontSize: 19, fontWeight: '700' } as const;

/** The starter palette, one entry per colour scheme. */
export const Colors = {
  light: {
    // texts-check: not shown
    text: '#11181c',
    background: '#ffffff',
    tint: '#4f46e5',
    icon: '#687076',
    tabIconDefault: '#687076',
  },
  dark: {
    // texts-check: not shown
    text: '#ecedee',
    background: '#151718',
    tint: '#ffffff',
    icon: '#9ba1a6',
    tabIconDefault: '#9ba1a6',
  },
} as const;

export type ColorName = keyof typeof Colors.light & keyof typeof Colors.dark;

export const Fonts = Platform.select({
  ios: { sans: 'system-ui', serif: 'ui-serif', rounded: 'ui-rounded', mono: 'ui-monospace' },
  web: {
    sans: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    serif: "Georgia, 'Times New Roman', serif",
    rounded: "'SF Pro Rounded', 'Hiragino Maru Gothic ProN', Meiryo, sans-serif",
    mono: "SFMono-Regular, Menlo, Monaco, Consolas, 'Courier New', monospace",
  },
  default: { sans: 'normal', serif: 'serif', rounded: 'normal', mono: 'monospace' },
});
