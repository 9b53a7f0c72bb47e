import { Extrapolation, interpolate } from 'react-native-reanimated';

/** Height of the parallax header, in layout units. */
export const HEADER_HEIGHT = 250;

const OFFSETS = [-HEADER_HEIGHT, 0, HEADER_HEIGHT];

export type HeaderTransform = [{ translateY: number }, { scale: number }];

/**
 * The header's transform for a vertical scroll offset (negative when the page is pulled down):
 * it lags behind the content while scrolling up and grows while pulled. The lines continue past
 * the end points so a long pull keeps growing instead of stopping short.
 */
export function headerTransform(scrollOffset: number): HeaderTransform {
  'worklet';
  return [
    {
      translateY: interpolate(
        scrollOffset,
        OFFSETS,
        [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
        Extrapolation.EXTEND,
      ),
    },
    { scale: interpolate(scrollOffset, OFFSETS, [2, 1, 1], Extrapolation.EXTEND) },
  ];
}
