/*
 * Renders the browser version of SvgImage and inspects the host element it produces, then decodes
 * the image address to prove that the drawing survives the trip unchanged.
 */
import { render } from '@testing-library/react-native';

import { SvgImage } from './svgImage.web';

const PREFIX = 'data:image/svg+xml;charset=utf-8,';

describe('SvgImage in the browser', () => {
  it('is an <img> with the alt text, the drawing carried whole in a data address', () => {
    // Carries characters that would break an unescaped address: quotes, &, #, angle brackets,
    // spaces, and a bare % that decodeURIComponent would reject.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10"><text x="1" y="5">"5 & 6" #1 <50%</text></svg>';
    const { toJSON } = render(
      <SvgImage svg={svg} label="A bar of 20 by 10" aspectRatio={2} testID="pic" />,
    );
    const img = toJSON() as { type: string; props: Record<string, unknown>; children: unknown };
    expect(img.type).toBe('img');
    expect(img.props.alt).toBe('A bar of 20 by 10');
    expect(img.props['data-testid']).toBe('pic');
    expect(img.props.style).toMatchObject({ width: '100%', aspectRatio: '2' });
    expect(img.children).toBeNull();
    expect(img.props).not.toHaveProperty('dangerouslySetInnerHTML');

    const src = String(img.props.src);
    expect(src.startsWith(PREFIX)).toBe(true);
    // Nothing in the address can end it early or be read as markup or a fragment.
    expect(src.slice(PREFIX.length)).not.toMatch(/[<>"#&\s]/);
    // Decoding must give back the exact source, so dropping troublesome characters instead of
    // escaping them would fail here.
    expect(decodeURIComponent(src.slice(PREFIX.length))).toBe(svg);
  });
});
