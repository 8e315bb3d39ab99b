import type { Page } from 'playwright-core';

// tsx keeps function names by wrapping them in `__name(...)`, which the page does not have.
async function pageHelpers(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}

/**
 * A text whose letters reach outside the line box that holds them, where they overlap, or outside an
 * ancestor that hides its overflow, where they are cut.
 */
export interface ClippedText {
  text: string;
  where: string;
  /** How far the letters reach above the top and below the bottom of their line box, in px. */
  over: number;
  under: number;
}

/**
 * Finds every drawn text (and input value or placeholder) whose letters do not fit their line
 * box, or are cut by a box that hides its overflow. The letters' real extent comes from the canvas,
 * which measures the same fonts with the same fallbacks as the page; the line box from the
 * element's own line height.
 */
export async function findClippedTexts(page: Page, tolerancePx = 0.5): Promise<ClippedText[]> {
  await pageHelpers(page);
  return page.evaluate((tolerance) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const found: ClippedText[] = [];
    const where = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();

    /** The letters' reach above and below the baseline, and the font's own ascent share of a line. */
    // Measured ten times larger: at small sizes the canvas rounds its figures to whole pixels.
    const SCALE = 10;
    function measure(el: Element, text: string, k = 1) {
      const cs = getComputedStyle(el);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${parseFloat(cs.fontSize) * SCALE}px ${cs.fontFamily}`;
      const font = ctx.measureText('x');
      const ink = ctx.measureText(text);
      return {
        inkAscent: (ink.actualBoundingBoxAscent / SCALE) * k,
        inkDescent: (ink.actualBoundingBoxDescent / SCALE) * k,
        ascentShare: font.fontBoundingBoxAscent / (font.fontBoundingBoxAscent + font.fontBoundingBoxDescent),
        fontHeight: ((font.fontBoundingBoxAscent + font.fontBoundingBoxDescent) / SCALE) * k,
      };
    }

    /** How much a transform (a floated field label) scales the element as drawn. */
    function scaleOf(el: Element): number {
      const drawn = el.getBoundingClientRect().height;
      const laidOut = el instanceof HTMLElement ? el.offsetHeight : 0;
      return drawn > 0 && laidOut > 0 ? drawn / laidOut : 1;
    }

    /** `content` is where the font's ascent and descent sit; `box` is the line box around it. */
    function report(
      el: Element,
      text: string,
      content: { top: number; height: number },
      box: { top: number; bottom: number },
      k = 1,
    ) {
      const m = measure(el, text, k);
      const baseline = content.top + content.height * m.ascentShare;
      const over = box.top - (baseline - m.inkAscent);
      const under = baseline + m.inkDescent - box.bottom;
      if (over > tolerance || under > tolerance) {
        found.push({ text: text.slice(0, 60), where: where(el), over: +over.toFixed(1), under: +under.toFixed(1) });
      }
    }

    /**
     * How far up and down an ancestor that hides its overflow (or the element itself) lets the text show.
     * The walk stops at a scroll container: what lies beyond its edge can be scrolled into view.
     */
    function clipOf(el: Element): { top: number; bottom: number } {
      let top = -Infinity;
      let bottom = Infinity;
      for (let n: Element | null = el; n && n !== document.documentElement; n = n.parentElement) {
        const overflow = getComputedStyle(n).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') break;
        if (overflow === 'hidden' || overflow === 'clip') {
          const r = n.getBoundingClientRect();
          const k = scaleOf(n);
          top = Math.max(top, r.top + n.clientTop * k);
          bottom = Math.min(bottom, r.top + (n.clientTop + n.clientHeight) * k);
        }
      }
      return { top, bottom };
    }

    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) return false;
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      }
      return true;
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || !text || seen.has(el) || !shown(el)) continue;
      seen.add(el);
      const cs = getComputedStyle(el);
      // Icon glyphs come from the icon font's private use area.
      if (/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.height > 0 && r.width > 0);
      if (lines.length === 0) continue;
      const clip = clipOf(el);
      const k = scaleOf(el);
      // Lines wholly outside the clip are hidden on purpose (a clamp to two lines); a line partly inside is cut.
      const visible = lines.filter((line) => line.bottom > clip.top && line.top < clip.bottom);
      for (const line of visible.length > 1 ? [visible[0], visible[visible.length - 1]] : visible) {
        // A "normal" line is as high as the font's own ascent and descent.
        const lineHeight = cs.lineHeight === 'normal' ? line.height : parseFloat(cs.lineHeight) * k;
        const top = line.top - (lineHeight - line.height) / 2;
        report(
          el,
          text,
          { top: line.top, height: line.height },
          { top: Math.max(top, clip.top), bottom: Math.min(top + lineHeight, clip.bottom) },
          k,
        );
      }
    }

    for (const input of Array.from(document.querySelectorAll('input, textarea')) as HTMLInputElement[]) {
      const text = input.type === 'password' ? '' : input.value || input.placeholder;
      if (!text || !shown(input)) continue;
      const cs = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      const top = r.top + parseFloat(cs.borderTopWidth) + parseFloat(cs.paddingTop);
      const height = input.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
      const m = measure(input, text);
      const lineHeight = cs.lineHeight === 'normal' ? m.fontHeight : parseFloat(cs.lineHeight);
      const lineTop = top + (height - lineHeight) / 2;
      const fontTop = lineTop + (lineHeight - m.fontHeight) / 2;
      // The input shows its text inside its content box and inside the line box, whichever is smaller.
      report(
        input,
        text,
        { top: fontTop, height: m.fontHeight },
        {
          top: Math.max(top, lineTop),
          bottom: Math.min(top + height, lineTop + lineHeight),
        },
      );
    }
    return found;
  }, tolerancePx);
}

export interface SmallText {
  text: string;
  where: string;
  size: number;
}

/**
 * Burmese texts drawn smaller than `minPx`: stacked Myanmar letters at a Latin label's size are hard to
 * read at a glance from a car seat.
 */
export async function findSmallBurmeseTexts(page: Page, minPx: number): Promise<SmallText[]> {
  await pageHelpers(page);
  return page.evaluate((min) => {
    const found: SmallText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || seen.has(el) || !/[\u1000-\u109F]/.test(text)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      let drawn = true;
      for (let n: Element | null = el; n && drawn; n = n.parentElement) {
        const s = getComputedStyle(n);
        drawn = s.display !== 'none' && s.visibility !== 'hidden' && s.opacity !== '0';
      }
      // As drawn: a transform (a field's floated label) scales the letters.
      const laidOut = el instanceof HTMLElement ? el.offsetHeight : 0;
      const scale = laidOut > 0 ? r.height / laidOut : 1;
      const size = +(parseFloat(getComputedStyle(el).fontSize) * scale).toFixed(1);
      if (drawn && size < min) {
        found.push({
          text: text.slice(0, 40),
          where: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
          size,
        });
      }
    }
    return found;
  }, minPx);
}

export interface LowContrastText {
  text: string;
  where: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Texts under 4.5:1 against what is drawn behind them. Switched-off controls are not counted, nor texts
 * drawn in a colour the product fixes for text (given as CSS colours: its links, error texts) on a plain
 * surface. Text on one of those colours (a label on a green or red button) always counts.
 */
export async function findLowContrastTexts(page: Page, brandInks: string[] = []): Promise<LowContrastText[]> {
  await pageHelpers(page);
  return page.evaluate((inks) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const d = probe.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let n = el; n; n = n.parentElement) o *= parseFloat(getComputedStyle(n).opacity);
      return o;
    };
    const rgb = (c: Rgba) => c.slice(0, 3).map(Math.round).join();
    const brand = new Set(inks.map((c) => rgb(parse(c))));
    /** The colour drawn behind an element: the backgrounds of its ancestors, nearest on top. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = parse(getComputedStyle(n).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };

    const found: LowContrastText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || !text || seen.has(el)) continue;
      seen.add(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text)) continue;
      // Switched-off controls are not counted; the kit also marks plain rows without an action as
      // disabled, but those have no role and are read like any text.
      if (el.closest('[aria-disabled="true"][role], [disabled], [aria-hidden="true"]')) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      const fg = parse(cs.color);
      const bg = backdrop(el);
      if (brand.has(rgb(fg)) && !brand.has(rgb(bg))) continue;
      const opacity = opacityOf(el);
      // Not drawn at all (the kit keeps a field's resting label in the page while it floats the other).
      if (opacity === 0) continue;
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
      const value = ratio(shown, bg);
      if (value < 4.5) {
        const owner = el.closest('[data-testid]');
        found.push({
          text: text.slice(0, 40),
          where: owner ? owner.getAttribute('data-testid')! : el.tagName.toLowerCase(),
          ratio: +value.toFixed(2),
          color: cs.color,
          background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})`,
        });
      }
    }
    return found;
  }, brandInks);
}

/**
 * Controls (by test id) whose touch area is under the 48 × 48 that Android asks for. An id with `*`
 * stands for every control whose id it matches (not across a dash: the kit names a control's parts
 * `…-text`, `…-container`); a plain id for the first one shown.
 */
export async function findSmallTargets(page: Page, testIds: string[]): Promise<Array<{ id: string; size: string }>> {
  const small: Array<{ id: string; size: string }> = [];
  for (const id of testIds) {
    const pattern = id.includes('*');
    const handles = pattern
      ? await page.locator('[data-testid]:visible').evaluateAll(
          (nodes, source) =>
            nodes.map((n) => n.getAttribute('data-testid') ?? '').filter((found) => new RegExp(source).test(found)),
          `^${id
            .split('*')
            .map((part) => part.replace(/[.?+^$()[\]{}|\\]/g, '\\$&'))
            .join('[^-]*')}$`,
        )
      : [id];
    for (const found of new Set(handles)) {
      const handle = page.locator(`[data-testid="${found}"]:visible`).first();
      if ((await handle.count()) === 0) continue;
      const box = await handle.boundingBox();
      if (box && (box.width < 47.5 || box.height < 47.5)) {
        small.push({ id: found, size: `${Math.round(box.width)} × ${Math.round(box.height)}` });
      }
    }
  }
  return small;
}

const CONTROL_ROLES = [
  'button',
  'link',
  'checkbox',
  'switch',
  'radio',
  'tab',
  'menuitem',
  'textbox',
  'combobox',
] as const;

/**
 * Controls shown on the page that a screen reader would announce without a name ("button"): an icon alone
 * names nothing. Names are computed as the browser's accessibility tree does (Playwright's role selector).
 * A pressable without a role still takes the focus, so one with neither a label nor text counts too. A
 * control inside a named one is left out: the phone reads the outer one with all it holds as one, while
 * the web still shows the kit's inner box of a checkbox row.
 */
export async function findUnnamedControls(page: Page): Promise<Array<{ role: string; where: string }>> {
  await pageHelpers(page);
  const alone = (nodes: Element[]) => {
    const OUTER = '[role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [tabindex="0"]';
    const named = (el: Element) => !!(el.getAttribute('aria-label')?.trim() || el.textContent?.trim());
    return nodes
      .filter((n) => {
        const outer = n.parentElement?.closest(OUTER);
        return !outer || !named(outer);
      })
      .map((n) => n.closest('[data-testid]')?.getAttribute('data-testid') ?? n.tagName.toLowerCase());
  };
  const found: Array<{ role: string; where: string }> = [];
  for (const role of CONTROL_ROLES) {
    for (const at of await page.getByRole(role, { name: /^\s*$/ }).evaluateAll(alone)) found.push({ role, where: at });
  }
  const focusable = await page.evaluate(() => {
    const hidden = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (n.getAttribute('aria-hidden') === 'true' || s.display === 'none' || s.visibility === 'hidden') return true;
      }
      return false;
    };
    const named = (el: Element) =>
      !!(el.getAttribute('aria-label')?.trim() || el.getAttribute('title')?.trim() || el.textContent?.trim());
    return Array.from(document.querySelectorAll('div[tabindex], span[tabindex]'))
      .filter((el) => Number(el.getAttribute('tabindex')) >= 0 && !el.hasAttribute('role'))
      .filter((el) => !hidden(el) && !named(el))
      .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase());
  });
  for (const at of focusable) found.push({ role: 'focusable', where: at });
  return found;
}
