// Stands in for the `color` package in the browser build (metro.config.js points the name here on
// the web). React Navigation's header, tab bar and buttons call a handful of its methods to derive
// tints from the theme's colours; the package brings a converter for every colour model and the
// table of colour names, about 9 KB gzip, for that. This reads colours with the parser that
// react-native-web already ships (processColor) and does the few sums those callers need, with
// the same formulas as the package.
import { processColor } from 'react-native';

type Rgba = readonly [r: number, g: number, b: number, a: number];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function parse(input: unknown): Rgba {
  if (input instanceof WebColor) return input.channels;
  const argb = typeof input === 'string' ? processColor(input) : undefined;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  const a = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, a];
}

/** Hue in degrees, saturation and lightness in per cent, as the package's HSL model keeps them. */
function toHsl([r, g, b]: Rgba): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === rr) h = (gg - bb) / delta;
    else if (max === gg) h = 2 + (bb - rr) / delta;
    else h = 4 + (rr - gg) / delta;
  }
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  const [hh, ss, ll] = [h / 360, s / 100, l / 100];
  if (ss === 0) return [ll * 255, ll * 255, ll * 255];
  const t2 = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss;
  const t1 = 2 * ll - t2;
  const channel = (offset: number) => {
    let t3 = hh + offset;
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    const v =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return v * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

const hexByte = (value: number) =>
  Math.round(clamp(value, 0, 255))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

class WebColor {
  readonly channels: Rgba;

  constructor(input: unknown) {
    this.channels = parse(input);
  }

  private static of(r: number, g: number, b: number, a: number): WebColor {
    const c = Object.create(WebColor.prototype) as { channels: Rgba };
    c.channels = [clamp(r, 0, 255), clamp(g, 0, 255), clamp(b, 0, 255), clamp(a, 0, 1)];
    return c as WebColor;
  }

  rgb(): WebColor {
    return this;
  }

  alpha(): number;
  alpha(value: number): WebColor;
  alpha(value?: number): number | WebColor {
    const [r, g, b, a] = this.channels;
    return value === undefined ? a : WebColor.of(r, g, b, value);
  }

  fade(ratio: number): WebColor {
    const a = this.channels[3];
    return this.alpha(a - a * ratio);
  }

  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  private withLightness(ratio: number): WebColor {
    const [h, s, l] = toHsl(this.channels);
    const [r, g, b] = fromHsl(h, s, clamp(l + l * ratio, 0, 100));
    return WebColor.of(r, g, b, this.channels[3]);
  }

  darken(ratio: number): WebColor {
    return this.withLightness(-ratio);
  }

  lighten(ratio: number): WebColor {
    return this.withLightness(ratio);
  }

  /** Sass's mix: `weight` is the share of the other colour. */
  mix(other: WebColor, weight = 0.5): WebColor {
    const [r1, g1, b1, a1] = other.channels;
    const [r2, g2, b2, a2] = this.channels;
    const w = 2 * weight - 1;
    const a = a1 - a2;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return WebColor.of(
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      a1 * weight + a2 * (1 - weight),
    );
  }

  hex(): string {
    const [r, g, b] = this.channels;
    return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
  }

  string(): string {
    const [r, g, b] = this.channels.slice(0, 3).map(Math.round);
    const a = this.channels[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(x)` and `new Color(x)` alike, as the package allows. */
function Color(input: unknown): WebColor {
  return new WebColor(input);
}

export default Color;
