import type { Page } from 'playwright-core';

// tsx keeps function names by wrapping them in `__name(...)`, which the page does not have.
async function pageHelpers(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}

/** A text whose letters reach outside the line box that holds them, where they are cut or overlap. */
export interface ClippedText {
  text: string;
  where: string;
  /** How far the letters reach above the top and below the bottom of their line box, in px. */
  over: number;
  under: number;
}

/**
 * Finds every drawn text (and input value or placeholder) whose letters do not fit their line
 * box. The letters' real extent comes from the canvas, which measures the same fonts with the
 * same fallbacks as the page; the line box from the element's own line height.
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
    function measure(el: Element, text: string) {
      const cs = getComputedStyle(el);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${parseFloat(cs.fontSize) * SCALE}px ${cs.fontFamily}`;
      const font = ctx.measureText('x');
      const ink = ctx.measureText(text);
      return {
        inkAscent: ink.actualBoundingBoxAscent / SCALE,
        inkDescent: ink.actualBoundingBoxDescent / SCALE,
        ascentShare: font.fontBoundingBoxAscent / (font.fontBoundingBoxAscent + font.fontBoundingBoxDescent),
        fontHeight: (font.fontBoundingBoxAscent + font.fontBoundingBoxDescent) / SCALE,
      };
    }

    /** `content` is where the font's ascent and descent sit; `box` is the line box around it. */
    function report(
      el: Element,
      text: string,
      content: { top: number; height: number },
      box: { top: number; bottom: number },
    ) {
      const m = measure(el, text);
      const baseline = content.top + content.height * m.ascentShare;
      const over = box.top - (baseline - m.inkAscent);
      const under = baseline + m.inkDescent - box.bottom;
      if (over > tolerance || under > tolerance) {
        found.push({ text: text.slice(0, 60), where: where(el), over: +over.toFixed(1), under: +under.toFixed(1) });
      }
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
      for (const line of lines.length > 1 ? [lines[0], lines[lines.length - 1]] : lines) {
        // A "normal" line is as high as the font's own ascent and descent.
        const lineHeight = cs.lineHeight === 'normal' ? line.height : parseFloat(cs.lineHeight);
        const top = line.top - (lineHeight - line.height) / 2;
        report(el, text, { top: line.top, height: line.height }, { top, bottom: top + lineHeight });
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

export interface LowContrastText {
  text: string;
  where: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Texts under 4.5:1 against what is drawn behind them. Colours a text takes from a role the
 * product fixes (given as CSS colours), text and background pairs it fixes, and switched-off
 * controls are not counted.
 */
export async function findLowContrastTexts(
  page: Page,
  fixedColours: string[],
  fixedPairs: Array<[text: string, background: string]> = [],
): Promise<LowContrastText[]> {
  await pageHelpers(page);
  return page.evaluate(
    ([fixed, pairs]) => {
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
      const fixedRgb = fixed.map((c) => parse(c).slice(0, 3).join());
      const rgb = (c: Rgba) => c.slice(0, 3).map(Math.round).join();
      const fixedPairs = pairs.map(([text, background]) => `${rgb(parse(text))}/${rgb(parse(background))}`);
      const opacityOf = (el: Element | null) => {
        let o = 1;
        for (let n = el; n; n = n.parentElement) o *= parseFloat(getComputedStyle(n).opacity);
        return o;
      };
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
        if (fixedRgb.includes(fg.slice(0, 3).join())) continue;
        const bg = backdrop(el);
        // White on the primary green (and its pressed and hovered shades) is a pair the palette fixes.
        const greenish = bg[1] > bg[0] + 60 && bg[1] > bg[2] + 60;
        if (fg[0] === 255 && fg[1] === 255 && fg[2] === 255 && greenish) continue;
        if (fixedPairs.includes(`${rgb(fg)}/${rgb(bg)}`)) continue;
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
    },
    [fixedColours, fixedPairs] as const,
  );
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
