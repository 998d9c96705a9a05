/*
 * Checks how a LinkUp code becomes a link, a phone message, web share data and clipboard text, and
 * which outcome sharing ends with. The first group feeds the pure builders fixed inputs and
 * compares exact texts. The second runs the whole share with a spied phone sheet or a hand-made
 * navigator, building its expected data with those same builders, so the exact wording is pinned
 * only in the first group.
 */
import { Platform, Share } from 'react-native';

import { clipboardText, joinLink, phoneShare, shareCode, webShare } from './shareCode';

/**
 * What the first base address below and the code AB12CD34 must produce; later tests reuse it as
 * both input and expectation.
 */
const LINK = 'https://quorvane.example/join/AB12CD34';

describe('what is shared', () => {
  // A closing slash is dropped, so no double slash appears, while a path such as /app is kept. The
  // code is escaped as one path segment: in 'a b/c?#' the slash becomes %2F, so it cannot split
  // the path. No base gives no link.
  it.each<[string | null, string, string | null]>([
    ['https://quorvane.example', 'AB12CD34', LINK],
    ['https://quorvane.example/', 'AB12CD34', LINK],
    ['https://quorvane.example/app', 'AB12CD34', 'https://quorvane.example/app/join/AB12CD34'],
    ['https://quorvane.example', 'a b/c?#', 'https://quorvane.example/join/a%20b%2Fc%3F%23'],
    [null, 'AB12CD34', null],
  ])('under %s the code %s is linked as %s', (base, code, link) => {
    expect(joinLink(base, code)).toBe(link);
  });

  // An empty title drops the quotes with it, and a null link leaves no blank line between the
  // invitation and the code.
  it.each<[string, string | null, string]>([
    ['Maths', LINK, `Join my LinkUp "Maths" on Quorvane.\n${LINK}\nLinkUp code: AB12CD34`],
    ['', LINK, `Join my LinkUp on Quorvane.\n${LINK}\nLinkUp code: AB12CD34`],
    ['Maths', null, 'Join my LinkUp "Maths" on Quorvane.\nLinkUp code: AB12CD34'],
  ])('on a phone, "%s" with link %s is one message', (title, link, message) => {
    expect(phoneShare(title, 'AB12CD34', link)).toEqual({ message });
  });

  // The link stands in `url` and not in `text`, so it is not shared twice. Joined for the
  // clipboard it comes last, whereas the phone message puts it before the code.
  it.each<[string, string | null, object, string]>([
    ['Maths', LINK, { title: 'Quorvane LinkUp', text: 'Join my LinkUp "Maths" on Quorvane.\nLinkUp code: AB12CD34', url: LINK },
      `Join my LinkUp "Maths" on Quorvane.\nLinkUp code: AB12CD34\n${LINK}`],
    ['Maths', null, { title: 'Quorvane LinkUp', text: 'Join my LinkUp "Maths" on Quorvane.\nLinkUp code: AB12CD34' },
      'Join my LinkUp "Maths" on Quorvane.\nLinkUp code: AB12CD34'],
  ])('on the web, "%s" with link %s keeps the link apart, and the clipboard gets both', (title, link, data, copied) => {
    const share = webShare(title, 'AB12CD34', link);
    expect(share).toEqual(data);
    expect(clipboardText(share)).toBe(copied);
  });
});

describe('sharing', () => {
  afterEach(() => jest.restoreAllMocks());

  // React Native's sheet resolves even when dismissed, so the outcome has to come from `action`
  // and not from a rejection.
  it.each<[string, object, string]>([
    ['handed to the sheet', { action: Share.sharedAction }, 'shared'],
    ['dismissed', { action: Share.dismissedAction }, 'cancelled'],
  ])('a phone opens the share sheet with the message; %s', async (_label, result, outcome) => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue(result as never);
    await expect(shareCode('Maths', 'AB12CD34', 'https://quorvane.example')).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledWith(phoneShare('Maths', 'AB12CD34', LINK));
  });

  describe('on the web', () => {
    // The replaced platform is put back by the outer `restoreAllMocks`, so the phone tests are
    // unaffected.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    // `shareCode` tells a cancelled share by the error's `name`, so the name is set on a real
    // Error, which its `instanceof` test also needs.
    const named = (name: string) => Object.assign(new Error(name), { name });
    // [what the browser has, the outcome, what was shared, what was copied]
    const cases: [string, { share?: () => Promise<void>; writeText?: () => Promise<void> }, string, boolean, boolean][] = [
      ['Web Share', { share: async () => undefined, writeText: async () => undefined }, 'shared', true, false],
      ['Web Share, cancelled', { share: () => Promise.reject(named('AbortError')), writeText: async () => undefined }, 'cancelled', true, false],
      ['Web Share refusing', { share: () => Promise.reject(named('NotAllowedError')), writeText: async () => undefined }, 'copied', true, true],
      ['the clipboard alone', { writeText: async () => undefined }, 'copied', false, true],
      ['a clipboard refusing', { writeText: () => Promise.reject(named('NotAllowedError')) }, 'failed', false, true],
      ['neither', {}, 'failed', false, false],
    ];

    it.each(cases)('with %s', async (_label, has, outcome, shares, copies) => {
      // `&&` leaves an absent function undefined instead of wrapping it, so `shareCode` sees that
      // ability as missing.
      const share = has.share && jest.fn(has.share);
      const writeText = has.writeText && jest.fn(has.writeText);
      const nav = { share, clipboard: writeText && { writeText } };
      // Passing base and navigator explicitly keeps the settings and the test environment's own
      // navigator out of the result.
      await expect(shareCode('Maths', 'AB12CD34', 'https://quorvane.example', nav)).resolves.toBe(outcome);
      const data = webShare('Maths', 'AB12CD34', LINK);
      if (shares) expect(share).toHaveBeenCalledWith(data);
      // A share that succeeded or was cancelled must leave the clipboard alone; only a refusal
      // other than AbortError, or having no Web Share, leads to copying.
      if (copies) expect(writeText).toHaveBeenCalledWith(clipboardText(data));
      else if (writeText) expect(writeText).not.toHaveBeenCalled();
    });
  });
});
