// Contrast of every visible text against what is really behind it, pictures included: the page is
// photographed once with all text made transparent, and the pixels under each line of text are
// compared with the text's own colour. axe-core leaves text over pictures undecided; this decides it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './harness.ts';
import { PNG } from 'pngjs';

interface TextBox {
  text: string;
  /** The text's colour as the page computes it: r, g, b in 0..255, a in 0..1. */
  color: [number, number, number, number];
  large: boolean;
  rects: { x: number; y: number; w: number; h: number }[];
}

/** The lines of text in view, in the screen in front, with their colour and size. */
async function collectTextBoxes(page: Page): Promise<TextBox[]> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate(() => {
    const parse = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 1];
      const [r, g, b, a] = m[1].split(/[\s,/]+/).map(Number);
      return [r, g, b, Number.isFinite(a) ? a : 1];
    };
    const hidden = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') !== null || !el.checkVisibility();
    const opacity = (el: Element | null) => {
      let value = 1;
      for (let e = el; e !== null; e = e.parentElement)
        value *= Number(getComputedStyle(e).opacity);
      return value;
    };
    const boxes: TextBox[] = [];
    const large = (style: CSSStyleDeclaration) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    const inView = (r: DOMRect) =>
      r.width > 1 && r.height > 1 && r.bottom > 0 && r.right > 0 && r.top < innerHeight;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || el === null || hidden(el) || el.closest('script, style')) continue;
      const style = getComputedStyle(el);
      const color = parse(style.color);
      color[3] *= opacity(el);
      if (color[3] === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text under a dialog or the side menu's layer is covered, not shown.
      const covered = (r: DOMRect) => {
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top !== null && top !== el && !el.contains(top) && !top.contains(el);
      };
      const rects = [...range.getClientRects()]
        .filter((r) => inView(r) && !covered(r))
        .map((r) => ({
          x: r.x,
          y: r.y,
          w: r.width,
          h: r.height,
        }));
      if (rects.length > 0) boxes.push({ text, color, large: large(style), rects });
    }
    // Placeholders and typed words of the fields.
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      if (hidden(input)) continue;
      const empty = input.value === '';
      const text = empty ? input.placeholder : input.value;
      if (text === '' || input.type === 'password') continue;
      const style = getComputedStyle(input, empty ? '::placeholder' : null);
      const color = parse(style.color);
      color[3] *= opacity(input);
      const r = input.getBoundingClientRect();
      if (!inView(r)) continue;
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (top !== input && !input.contains(top)) continue;
      const pad = parseFloat(getComputedStyle(input).paddingTop) || 0;
      const size = parseFloat(style.fontSize);
      boxes.push({
        text: `${empty ? 'placeholder' : 'typed'} "${text}"`,
        color,
        large: large(style),
        rects: [
          { x: r.x + 2, y: r.y + pad, w: Math.min(r.width - 4, text.length * size * 0.5), h: size },
        ],
      });
    }
    return boxes;
  });
}

const HIDE_TEXT = `
  *, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important;
    text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; }
  :focus-visible { outline: none !important; box-shadow: none !important; }
`;

function luminance([r, g, b]: number[]): number {
  const f = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

export function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Each line of text whose contrast with the pixels behind it falls below 4.5:1 (3:1 for large
 * text) at its darkest tenth: a line may cross an edge of a picture, but most of it must read.
 */
export async function contrastFailures(page: Page, screen: string): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const boxes = await collectTextBoxes(page);
  const style = await page.addStyleTag({ content: HIDE_TEXT });
  const picture = await page.screenshot({ animations: 'disabled' });
  const shot = PNG.sync.read(picture);
  await style.evaluate((node) => (node as unknown as { remove(): void }).remove());
  const failures: string[] = [];
  for (const box of boxes) {
    const ratios: number[] = [];
    let palest = [0, 0, 0];
    let worst = Infinity;
    for (const rect of box.rects) {
      const x0 = Math.max(0, Math.floor(rect.x));
      const y0 = Math.max(0, Math.floor(rect.y));
      const x1 = Math.min(shot.width, Math.ceil(rect.x + rect.w));
      const y1 = Math.min(shot.height, Math.ceil(rect.y + rect.h));
      const stepX = Math.max(1, Math.floor((x1 - x0) / 40));
      const stepY = Math.max(1, Math.floor((y1 - y0) / 8));
      for (let y = y0; y < y1; y += stepY) {
        for (let x = x0; x < x1; x += stepX) {
          const i = (y * shot.width + x) * 4;
          const behind = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
          const [r, g, b, a] = box.color;
          const text = [r, g, b].map((c, k) => c * a + behind[k] * (1 - a));
          const ratio = contrastRatio(text, behind);
          if (ratio < worst) [worst, palest] = [ratio, behind];
          ratios.push(ratio);
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((p, q) => p - q);
    const low = ratios[Math.floor(ratios.length * 0.1)];
    const needed = box.large ? 3 : 4.5;
    if (low < needed) {
      const [r, g, b] = box.color;
      failures.push(
        `${screen}: "${box.text.slice(0, 40)}" ${low.toFixed(2)}:1, needs ${needed}:1 ` +
          `(rgb ${r} ${g} ${b} over rgb ${palest.join(' ')} at ${Math.round(box.rects[0].x)},${Math.round(box.rects[0].y)})`,
      );
    }
  }
  if (failures.length > 0) {
    // The page as measured, text taken away, beside the other artefacts of a failing run.
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(path.join(ARTIFACTS, `contrast-${screen.replace(/\W+/g, '_')}.png`), picture);
  }
  return failures;
}
