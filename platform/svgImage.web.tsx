// Type only: erased at build, so the web bundle never pulls in react-native-svg.
import type { SvgImageProps } from './svgImage';

/**
 * An SVG drawing as a plain <img>: the browser draws it from a data address, so
 * nothing in it runs as part of the page, and `alt` gives it its text alternative.
 */
export function SvgImage({ svg, label, aspectRatio, testID }: SvgImageProps) {
  return (
    <img
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      alt={label}
      data-testid={testID}
      style={{ display: 'block', width: '100%', height: 'auto', aspectRatio: String(aspectRatio) }}
    />
  );
}
