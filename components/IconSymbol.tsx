import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

import type { GlyphName } from '../platform/iconNames';
import { Glyph } from '../platform/icons';

/** Symbol names the app uses, mapped to Material Icons glyphs. */
export const ICON_MAPPING = {
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  'chevron.right': 'chevron-right',
} as const satisfies Record<string, GlyphName>;

export type IconSymbolName = keyof typeof ICON_MAPPING;

export function IconSymbol({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconSymbolName;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
  /** Accepted for symbol-style callers; Material Icons have no weights. */
  weight?: string;
}) {
  return <Glyph name={ICON_MAPPING[name]} size={size} color={color} style={style} />;
}
