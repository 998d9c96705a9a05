/*
 * Holds the theme's colours to their contrast minimums: first the ratio formula against known
 * values, then the palette's listed pairs, then the ink and edge worked out for each block fill.
 * The later checks rely on the formula being right.
 */
import { COLOURS } from '@quorvane/contract';

import { blockColour, contrastPairs, contrastRatio, edgeOf, EDGE_CONTRAST, inkOn, palette, TEXT_CONTRAST } from './theme';

describe('contrast', () => {
  // Black on white is the greatest ratio, (1 + 0.05) / (0 + 0.05) = 21; a colour on itself gives
  // 1.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#E0603F', '#FFFFFF', 3.55],
  ])('%s on %s is %d:1, either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test.each(contrastPairs.map((p) => [p.what, p]))('%s reaches its ratio', (_what, { fore, back, minimum }) => {
    expect(contrastRatio(palette[fore], palette[back])).toBeGreaterThanOrEqual(minimum);
  });

  // The fills come from the shared colour list, so a colour added there is tested too; the extra
  // row covers the fallback for an unknown name.
  const fills = [...COLOURS.map((c) => [c, blockColour(c)]), ['an unknown colour', blockColour('no such colour')]];
  test.each(fills)('a %s block (%s): its ink reads at 4.5:1 and its edge stands 3:1 from the page', (_name, fill) => {
    expect(contrastRatio(inkOn(fill), fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    const edge = edgeOf(fill);
    expect(contrastRatio(edge, palette.background)).toBeGreaterThanOrEqual(EDGE_CONTRAST);
    // A fill that already stands out is its own edge; others are only darkened.
    if (contrastRatio(fill, palette.background) >= EDGE_CONTRAST) expect(edge).toBe(fill);
  });

  test('the ink keeps the text colour where it reads, and white on dark fills', () => {
    expect(inkOn('#FDD835')).toBe(palette.text);
    expect(inkOn('#1A237E')).toBe(palette.onFill);
    // Red: white is 4.23:1 and the text colour 3.19:1, so black.
    expect(inkOn('#E53935')).toBe(palette.ink);
  });
});
