/** Height of the parallax header, in layout units. */
export const HEADER_HEIGHT = 250;

/**
 * The header's lines over the scroll offset (negative when the page is pulled down): it lags
 * behind the content while scrolling up and grows while pulled. The lines continue past the end
 * points, so a long pull keeps growing instead of stopping short.
 */
export const PARALLAX = {
  inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
  translateY: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
  scale: [2, 1, 1],
} as const;

export type HeaderTransform = [{ translateY: number }, { scale: number }];

/** Straight lines through the points, extended at both ends, as the animation draws them. */
function along(x: number, inputs: readonly number[], outputs: readonly number[]): number {
  let i = 0;
  while (i < inputs.length - 2 && x > (inputs[i + 1] ?? 0)) i += 1;
  const x0 = inputs[i] ?? 0;
  const x1 = inputs[i + 1] ?? 0;
  const y0 = outputs[i] ?? 0;
  const y1 = outputs[i + 1] ?? 0;
  return y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
}

/** The header's transform at one scroll offset. */
export function headerTransform(scrollOffset: number): HeaderTransform {
  return [
    { translateY: along(scrollOffset, PARALLAX.inputRange, PARALLAX.translateY) },
    { scale: along(scrollOffset, PARALLAX.inputRange, PARALLAX.scale) },
  ];
}
