// Layout checks shared by the browser tests that lay screens out at other
// sizes: large text as a phone's text-size setting gives it, and readings of
// texts that are cut off, spill out of their box or crowd each other.
import type { Page } from '@playwright/test';

/**
 * Large text as a phone's text-size setting gives it: every text and text
 * field drawn `factor` times as large (font size and line height), icons and
 * the layout around them unchanged, the layout reflowing around the larger
 * text. React Native Web sets font sizes in px, so neither the browser's
 * default font size (CDP Page.setFontSizes) nor its minimum font size scales
 * them evenly, and CSS zoom would scale the texts' margins as well. So a
 * script scales each text's own font size whenever the app sets one (a text
 * that inherits its size grows with its parent); headings are texts too,
 * though the web draws them as h1 and the like.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  if (factor === 1) return;
  await page.addInitScript(`(() => {
    const factor = ${factor};
    const mine = new WeakMap();
    const px = (v) => parseFloat(v) * factor + 'px';
    function scale(el) {
      const set = mine.get(el) || {};
      const style = getComputedStyle(el);
      if (/material|icon/i.test(style.fontFamily)) return;
      let own = el.style.fontSize;
      if (!own && !set.fontSize && el.parentElement) {
        // A size from a style class, unless it is the parent's, inherited.
        const parent = getComputedStyle(el.parentElement).fontSize;
        if (style.fontSize !== parent) own = style.fontSize;
      }
      if (own && own !== set.fontSize) {
        el.style.fontSize = px(own);
        set.fontSize = el.style.fontSize;
        const line = el.style.lineHeight || style.lineHeight;
        if (line && line !== 'normal' && line !== set.lineHeight) {
          el.style.lineHeight = px(line);
          set.lineHeight = el.style.lineHeight;
        }
        mine.set(el, set);
      }
    }
    const all = () => document.querySelectorAll('div[dir], [role=heading], span, input, textarea').forEach(scale);
    new MutationObserver(all).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  })()`);
}

export interface Cut {
  text: string;
  /** How much of the text does not fit its box (px); > 0 means an ellipsis or a clipped line. */
  over: number;
}

/**
 * Texts inside `root` that are cut off: a one-line text wider than its box
 * (measured on a copy without the width limit, since the ellipsis appears as
 * soon as it is a fraction of a pixel too wide) or a clamped text with more
 * lines than it shows. Texts hidden from everyone (the layout's measuring
 * copies) do not count.
 */
export function cutTexts(root: Element): Cut[] {
  const out: Cut[] = [];
  for (const node of Array.from(root.querySelectorAll('div[dir]'))) {
    const el = node as HTMLElement;
    if (el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    const clamps = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (!clamps) continue;
    if (style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre') {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.style.cssText = `${el.style.cssText};position:absolute;left:0;top:0;width:auto;max-width:none;overflow:visible;visibility:hidden`;
      copy.style.fontSize = style.fontSize;
      copy.style.lineHeight = style.lineHeight;
      el.parentElement!.appendChild(copy);
      const over = copy.getBoundingClientRect().width - el.getBoundingClientRect().width;
      copy.remove();
      if (over > 0.01) out.push({ text: el.textContent ?? '', over });
    } else if (el.scrollHeight > el.clientHeight + 1) {
      out.push({ text: el.textContent ?? '', over: el.scrollHeight - el.clientHeight });
    }
  }
  return out;
}

/**
 * Texts inside each of `boxes` whose glyphs reach outside it; for a `round`
 * box, outside the circle it draws. A text clipped by its box, or drawn over
 * what is next to it, is cut off for the reader even without an ellipsis.
 */
export function spilled(boxes: Element[], round: boolean): string[] {
  const out: string[] = [];
  for (const box of boxes) {
    const b = box.getBoundingClientRect();
    const [cx, cy, radius] = [(b.left + b.right) / 2, (b.top + b.bottom) / 2, b.width / 2];
    const inside = ([x, y]: number[]) =>
      round
        ? Math.hypot(x - cx, y - cy) <= radius + 0.5
        : x >= b.left - 0.5 && x <= b.right + 0.5 && y >= b.top - 0.5 && y <= b.bottom + 0.5;
    for (const el of Array.from(box.querySelectorAll('div[dir]'))) {
      if (el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0) continue;
      const corners = [
        [r.left, r.top],
        [r.right, r.top],
        [r.left, r.bottom],
        [r.right, r.bottom],
      ];
      if (!corners.every(inside)) out.push(`${el.textContent ?? ''} (${Math.round(r.width)}x${Math.round(r.height)})`);
    }
  }
  return out;
}

export interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the glyphs of each element are drawn (the text's own extent, not its box). */
export function inkBoxes(nodes: Element[]): Box[] {
  return nodes.map((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = el instanceof SVGGraphicsElement ? el.getBoundingClientRect() : range.getBoundingClientRect();
    return { text: el.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** Pairs of boxes closer than `gap` px to each other in both directions. */
export function crowded(boxes: Box[], gap: number): string[] {
  const out: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      const apartX = Math.max(b.left - a.right, a.left - b.right);
      const apartY = Math.max(b.top - a.bottom, a.top - b.bottom);
      if (apartX < gap && apartY < gap) out.push(`"${a.text}" and "${b.text}"`);
    }),
  );
  return out;
}

/**
 * What a reader cannot see whole inside `root`: texts (their glyphs) and
 * controls (their boxes) that reach outside `root`, outside an element
 * between them and `root` that clips what it holds, or outside the window.
 * Below or above a box that scrolls up and down is not outside: scrolling
 * reaches it. Nothing may reach past a side, since nothing here scrolls
 * sideways. Hidden copies and icon glyphs do not count. A text's box is its
 * font's full height, a little more than its glyphs: 2 px of it may stand out
 * (Paper's label on the outline does, at any size).
 */
export function clipped(root: Element): string[] {
  const out: string[] = [];
  const scrollsY = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY);
  const clipsX = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
  const clipsY = (el: Element) => !/(visible|auto|scroll)/.test(getComputedStyle(el).overflowY);
  // Scrolling boxes too: what they hold is reachable only inside their own box.
  const targets = Array.from(root.querySelectorAll('*'))
    .filter(
      (el) => el.matches('div[dir], [role=button], button, [role=radio], [role=tab], input, textarea') || scrollsY(el),
    )
    .filter((el) => !el.closest('[aria-hidden=true]') && el.getClientRects().length > 0);
  for (const el of targets) {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    let r: DOMRect;
    let slack = 0.5;
    if (el.matches('div[dir]') && !scrollsY(el)) {
      slack = 2;
      if (/material|icon/i.test(style.fontFamily)) continue;
      // Only a text's own glyphs: a text that holds controls is measured by them.
      if (el.querySelector('[role=button], button, input, textarea')) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
      if (r.width === 0 || (el.textContent ?? '').trim() === '') continue;
    } else {
      r = el.getBoundingClientRect();
    }
    const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40)}"`;
    const reasons: string[] = [];
    // How far the element reaches past `box` sideways and up or down (px).
    const pastX = (box: DOMRect) => Math.max(box.left - r.left, r.right - box.right);
    const pastY = (box: DOMRect) => Math.max(box.top - r.top, r.bottom - box.bottom);
    let scrolled = false;
    for (let n = el.parentElement; n !== null; n = n.parentElement) {
      const box = n.getBoundingClientRect();
      const what = n === root ? 'its box' : 'a clip';
      if ((n === root || clipsX(n)) && pastX(box) > slack)
        reasons.push(`${Math.round(pastX(box))} px sideways past ${what}`);
      if ((n === root || clipsY(n)) && !scrolled && pastY(box) > slack)
        reasons.push(`${Math.round(pastY(box))} px past ${what}`);
      if (scrollsY(n)) scrolled = true;
    }
    const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    if (pastX(screen) > slack || (!scrolled && pastY(screen) > slack)) reasons.push('off the screen');
    if (reasons.length > 0) {
      out.push(
        `${name} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}: ${[...new Set(reasons)].join(', ')}`,
      );
    }
  }
  return out;
}
