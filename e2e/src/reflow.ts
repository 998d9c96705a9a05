// Reflow checks on the page as it stands: nothing wider than the window, no
// text cut off at its sides, no two texts drawn over one another.
import type { Page } from 'playwright-core';

export interface ReflowProblem {
  kind: 'sideways scroll' | 'cut off' | 'overlap';
  what: string;
}

/**
 * What the page shows wrongly in a window `width` CSS pixels wide (a phone
 * page that grows wider than its window is zoomed out to fit, so the page's
 * own width cannot be trusted); none when it reflows.
 */
export async function reflowProblems(page: Page, width: number): Promise<ReflowProblem[]> {
  return page.evaluate((width) => {
    const problems: { kind: 'sideways scroll' | 'cut off' | 'overlap'; what: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 1) problems.push({ kind: 'sideways scroll', what: `page ${root.scrollWidth} px wide in ${width} px` });
    // Every element whose own text is drawn: its box, if it is on screen.
    const texts: { el: Element; box: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node as HTMLElement;
      const own = Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // What of it is drawn: its box within every box that clips it (a scrolled list, a cropped label).
      const whole = el.getBoundingClientRect();
      let [left, top_, right, bottom] = [whole.left, whole.top, whole.right, whole.bottom];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        [left, top_, right, bottom] = [Math.max(left, r.left), Math.max(top_, r.top), Math.min(right, r.right), Math.min(bottom, r.bottom)];
      }
      const box = new DOMRect(left, top_, right - left, bottom - top_);
      if (box.width < 2 || box.height < 2) continue;
      // Skip what lies under a dialog, a veil or a hint: only what is on top can be read.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (box.bottom < 0 || box.top > window.innerHeight || !top || !(el.contains(top) || top.contains(el))) continue;
      const text = el.textContent!.trim().slice(0, 40);
      if (whole.left < -1 || whole.right > width + 1) problems.push({ kind: 'cut off', what: `"${text}" at ${Math.round(box.left)}–${Math.round(box.right)} px` });
      texts.push({ el, box, text });
    }
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const [a, b] = [texts[i], texts[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const dx = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const dy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // A pixel or two is where line boxes touch, not text over text.
        if (dx > 2 && dy > 2) problems.push({ kind: 'overlap', what: `"${a.text}" and "${b.text}"` });
      }
    }
    return problems;
  }, width);
}
