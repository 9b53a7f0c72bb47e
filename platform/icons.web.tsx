import { createElement } from 'react';
import { View, type OpaqueColorValue, type StyleProp, type ViewStyle } from 'react-native';

import type { GlyphName } from './iconNames';

export type GlyphProps = {
  name: GlyphName;
  size: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<ViewStyle>;
};

// The glyphs' outlines on a 24-unit grid (Material Icons, Apache License 2.0), drawn as SVG so
// the browser downloads no icon font for a handful of icons.
const PATHS: Record<GlyphName, string> = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  code: 'M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6 1.4-1.4zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6-1.4-1.4z',
  'chevron-right': 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
};

export function Glyph({ name, size, color, style }: GlyphProps) {
  return (
    <View aria-hidden style={[{ width: size, height: size }, style]}>
      {createElement(
        'svg',
        {
          width: size,
          height: size,
          viewBox: '0 0 24 24',
          fill: String(color),
          focusable: 'false',
        },
        createElement('path', { d: PATHS[name] }),
      )}
    </View>
  );
}
