import { processColor } from 'react-native';

import Color from './color.web';

// The package the web module stands in for, as the navigation libraries call it.
type PackageColor = {
  alpha(): number;
  alpha(value: number): PackageColor;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  lighten(ratio: number): PackageColor;
  mix(other: PackageColor, weight?: number): PackageColor;
  rgb(): PackageColor;
  isDark(): boolean;
  isLight(): boolean;
  hex(): string;
  string(): string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped package, read as the type above
const Package = require('color') as (input: string | PackageColor) => PackageColor;

type Either = ReturnType<typeof Color> | PackageColor;

/** Every call the header, tab bar, badge and button make, on one colour (and a second one to mix). */
const CALLS: [string, (make: (c: string) => Either, c: string, other: string) => unknown][] = [
  ['isDark', (make, c) => make(c).isDark()],
  ['isLight', (make, c) => make(c).isLight()],
  ['alpha()', (make, c) => make(c).alpha()],
  ['darken(0.71).string()', (make, c) => make(c).darken(0.71).string()],
  ['lighten(0.2).string()', (make, c) => make(c).lighten(0.2).string()],
  ['alpha(0.68).rgb().string()', (make, c) => make(c).alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (make, c) => make(c).alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (make, c) => make(c).alpha(0.5).string()],
  ['fade(0.85).string()', (make, c) => make(c).fade(0.85).string()],
  [
    'mix(other, 0.5).hex()',
    (make, c, other) => {
      const a = make(c);
      const b = make(other);
      return (a as PackageColor).mix(b as PackageColor, 0.5).hex();
    },
  ],
  [
    'mix(other, 0.2).string()',
    (make, c, other) => {
      const a = make(c);
      return (a as PackageColor).mix(make(other) as PackageColor, 0.2).string();
    },
  ],
];

const COLOURS: [string, string][] = [
  ['#0a5ea8', 'rgb(255, 255, 255)'],
  ['#1565C0', '#f2f2f2'],
  ['rgb(28, 28, 30)', 'rgb(216, 216, 216)'],
  ['white', 'black'],
  ['black', 'white'],
  ['#fff', '#000'],
  ['rgba(0, 122, 255, 0.5)', 'rgb(255, 59, 48)'],
  ['transparent', '#0a5ea8'],
  ['hsl(120, 40%, 30%)', 'tomato'],
];

/** A colour text as a 32-bit number, so that `rgb(...)` and `hsl(...)` of one colour compare. */
function channels(text: string): number[] {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`not a colour: ${text}`);
  return [argb >>> 24, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

describe('the web stand-in for the color package', () => {
  describe.each(COLOURS)('%s (with %s)', (colour, other) => {
    it.each(CALLS)('%s gives what the package gives', (_name, call) => {
      const ours = call(Color, colour, other);
      const theirs = call(Package, colour, other);
      if (typeof theirs !== 'string' || !/^(rgb|hsl|#)/.test(theirs)) {
        expect(ours).toEqual(typeof theirs === 'number' ? expect.closeTo(theirs, 2) : theirs);
        return;
      }
      // The package writes some results in HSL and rounds in its own places: the colour is what
      // must agree, to within one step of a channel.
      const want = channels(theirs);
      const got = channels(ours as string);
      got.forEach((value, i) => expect(Math.abs(value - want[i])).toBeLessThanOrEqual(1));
    });
  });

  it('refuses what is not a colour, as the package does', () => {
    for (const bad of ['not-a-colour', '']) {
      expect(() => Package(bad)).toThrow();
      expect(() => Color(bad)).toThrow(/Unable to parse color/);
    }
  });

  it('writes the forms the callers hand on to styles', () => {
    expect(Color('#0a5ea8').hex()).toBe(Package('#0a5ea8').hex());
    expect(Color('#0a5ea8').alpha(0.12).rgb().string()).toBe(
      Package('#0a5ea8').alpha(0.12).rgb().string(),
    );
    expect(Color('#0a5ea8').string()).toBe('rgb(10, 94, 168)');
  });
});
