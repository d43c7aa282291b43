/**
 * The web export describes a shipped picture by its 1x file only ({ uri, width, height }), so a
 * denser screen would draw it blurred. Every picture is rendered at these scales beside it
 * (scripts/render-artwork.mjs), under Metro's `name@2x.png` names.
 */
const SCALES = [1, 2, 3] as const;

/** As React Native does on the phones: the smallest scale at least the screen's, else the largest. */
export function pickScale(pixelRatio: number): number {
  return SCALES.find((scale) => scale >= pixelRatio) ?? SCALES[SCALES.length - 1];
}

/** The address of the copy at `scale`; an address that already names a scale stays as it is. */
export function scaledUri(uri: string, scale: number): string {
  if (scale === 1) return uri;
  return uri.replace(/(?<!@\d(?:\.\d+)?x)\.png(?=$|[?#])/, `@${scale}x.png`);
}

type Shipped = { uri: string; width: number; height: number };

function isShipped(source: unknown): source is Shipped {
  return (
    typeof source === 'object' &&
    source !== null &&
    typeof (source as Shipped).uri === 'string' &&
    typeof (source as Shipped).width === 'number' &&
    typeof (source as Shipped).height === 'number'
  );
}

/**
 * The pictures with the copy for this screen's density. The size stays the 1x one: it is the size
 * drawn, in points. A picture kept in the asset registry (a number) is left to react-native-web,
 * which picks its scale itself.
 */
export function forScreenDensity<T extends object>(
  files: T,
  pixelRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
): T {
  const scale = pickScale(pixelRatio);
  if (scale === 1) return files;
  const out: Record<string, unknown> = {};
  for (const [name, source] of Object.entries(files)) {
    out[name] = isShipped(source) ? { ...source, uri: scaledUri(source.uri, scale) } : source;
  }
  return out as T;
}
