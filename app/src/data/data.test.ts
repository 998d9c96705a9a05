/*
 * Holds the app's fixed texts and lists to their exact shape, so that an accidental edit to the
 * data shows up as a failure. The quotes are checked by position and punctuation, the legal pages
 * by reading their flat blocks back into an outline, and the universities by their keys and order.
 * Nothing is rendered and no state is shared, so the tests can run in any order. Counts are
 * written out here and change together with the data.
 */
import { PRIVACY, TERMS, type LegalPage } from './legal';
import { NUMBER_OF_QUOTES, QUOTES, STORY_POSITIONS } from './quotes';
import { UNIVERSITIES } from './universities';

describe('quotes', () => {
  // Widened to plain numbers so that includes accepts any index, not just the listed ones.
  const isStory = (i: number) => (STORY_POSITIONS as readonly number[]).includes(i);

  test('has 62 entries, with stories exactly at the story positions', () => {
    expect(NUMBER_OF_QUOTES).toBe(62);
    expect(QUOTES).toHaveLength(62);
    // An empty attribution is what marks a story; its index is kept and other entries yield
    // nothing.
    const stories = QUOTES.flatMap(([, attribution], i) => (attribution === '' ? [i] : []));
    expect(stories).toEqual([0, 2, 3, 8, 17, 24, 27, 32]);
    expect([...STORY_POSITIONS]).toEqual(stories);
  });

  test('stories are 300–420 characters and open with a name and a colon', () => {
    for (const i of STORY_POSITIONS) {
      const [text, attribution] = QUOTES[i];
      expect(attribution).toBe('');
      expect(text.length).toBeGreaterThanOrEqual(300);
      expect(text.length).toBeLessThanOrEqual(420);
      // The name starts with an unaccented capital and has a letter right before the colon: "Anna
      // B. Lee: She" passes, "Anna B.: She" does not.
      expect(text).toMatch(/^[A-Z][\p{L}.’' -]*\p{L}: \S/u);
    }
  });

  test('quotations are wrapped in curly quotes and attributed', () => {
    QUOTES.forEach(([text, attribution], i) => {
      if (isStory(i)) return;
      expect(text.startsWith('“')).toBe(true);
      expect(text.endsWith('”')).toBe(true);
      expect(text.slice(1, -1)).not.toMatch(/[“”]/);
      expect(attribution.trim()).not.toBe('');
    });
  });

  test('no text appears twice', () => {
    const texts = QUOTES.map(([text]) => text);
    expect(new Set(texts).size).toBe(texts.length);
  });
});

describe('legal pages', () => {
  // Reads a page back as: date, opening paragraphs, then each section's
  // title with the number of paragraphs under it.
  const outline = (page: LegalPage) => {
    // The first block is returned unchecked, for the caller to compare with the date.
    const [first, ...rest] = page.blocks;
    let opening = 0;
    const sections: { title: string; paragraphs: number }[] = [];
    for (const block of rest) {
      if (block.kind === 'section') sections.push({ title: block.title, paragraphs: 0 });
      else if (block.kind === 'paragraph') {
        // Until a section appears there is no heading to count under, so the paragraph belongs to
        // the opening.
        if (sections.length === 0) opening += 1;
        else sections[sections.length - 1].paragraphs += 1;
      } else throw new Error(`unexpected ${block.kind} block after the first`);
    }
    return { first, opening, sections };
  };

  // Each list has one number per section, in page order; adding, splitting or moving a paragraph
  // changes it.
  test.each([
    ['Terms & Conditions', TERMS, 3, [3, 4, 2, 3, 3, 1, 1, 2, 1, 2, 2, 1, 1]],
    ['Privacy Policy', PRIVACY, 4, [1, 2, 1, 2, 2, 1, 1, 1, 1, 4, 2, 2, 3, 1, 1]],
  ] as const)('%s has its date, opening and sections', (title, page, opening, perSection) => {
    expect(page.title).toBe(title);
    const o = outline(page);
    expect(o.first).toEqual({ kind: 'date', text: 'November 16, 2017' });
    expect(o.opening).toBe(opening);
    expect(o.sections.map((s) => s.paragraphs)).toEqual(perSection);
    for (const s of o.sections) expect(s.title.trim()).not.toBe('');
  });

  test.each([
    ['Terms', TERMS],
    ['Privacy', PRIVACY],
  ] as const)('%s: every paragraph has text and the last section gives the support address', (_, page) => {
    for (const block of page.blocks) if (block.kind === 'paragraph') expect(block.text.trim()).not.toBe('');
    const last = page.blocks[page.blocks.length - 1];
    // A last block of another kind makes this false, which toContain rejects.
    expect(last.kind === 'paragraph' && last.text).toContain('support@quorvane.app');
  });

  test('terms choose the law of England and Wales', () => {
    const governing = TERMS.blocks.findIndex((b) => b.kind === 'section' && b.title === 'Governing Law');
    // Looks only at the block right after the heading. If the heading is missing, the index is -1
    // and this lands on the date block, which fails below.
    const next = TERMS.blocks[governing + 1];
    expect(next.kind === 'paragraph' && next.text).toContain('England and Wales');
  });
});

describe('universities', () => {
  test('is a one-element list holding the map', () => {
    expect(Array.isArray(UNIVERSITIES)).toBe(true);
    expect(UNIVERSITIES).toHaveLength(1);
    expect(typeof UNIVERSITIES[0]).toBe('object');
  });

  const map = UNIVERSITIES[0];
  // Integer-like keys are listed in ascending order however they are written, so the check below
  // finds gaps: 0, 1, 3 fails.
  const keys = Object.keys(map);
  const names = Object.values(map);

  test('opens with the no-choice entry, then keys count up from 1', () => {
    expect(keys[0]).toBe('0');
    expect(names[0]).toBe('Select University');
    expect(keys).toEqual(names.map((_, i) => String(i)));
  });

  test('names are unique, non-empty and alphabetical after the first', () => {
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name.trim()).toBe(name);
    const rest = names.slice(1);
    expect(rest.length).toBeGreaterThanOrEqual(130);
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
    expect(rest).not.toContain('Select University');
  });
});
