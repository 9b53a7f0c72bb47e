import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

import type { GlyphName } from './iconNames';

export type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
};

/** On phones the icon font ships inside the app, so drawing from it costs no download. */
export function Glyph({ name, size, color, style }: GlyphProps) {
  return <MaterialIcons name={name} size={size} color={color} style={style} />;
}
