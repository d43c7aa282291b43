/*
 * Checks the splitter and the chunked store over a Map that stands in for the device's secure
 * store. The Map backend refuses oversized values and can be told to fail partway through a write,
 * so the tests can look at the raw entries left behind as well as at what the store reads back.
 * Sizes are chosen around the 2048-byte limit, which decides between one plain entry and chunks
 * plus manifest.
 */
import {
  byteLength,
  createChunkedStore,
  MAX_VALUE_BYTES,
  splitByBytes,
  type RawSecureBackend,
} from './secureStoreChunks';

function memoryBackend() {
  const items = new Map<string, string>();
  let failAfter = Infinity;
  const backend: RawSecureBackend = {
    get: async (key) => items.get(key) ?? null,
    set: async (key, value) => {
      // The counter is tested before it drops: after interruptAfter(1) the first write sees 1 and
      // passes, the second sees 0 and throws. Infinity minus one stays Infinity, so a fresh
      // backend does not fail. Reads and removals are not counted.
      if (failAfter-- <= 0) throw new Error('interrupted');
      if (byteLength(value) > MAX_VALUE_BYTES) throw new Error(`too long for one entry: ${key}`);
      items.set(key, value);
    },
    remove: async (key) => {
      items.delete(key);
    },
  };
  return {
    items,
    backend,
    /** The next `writes` writes succeed, the ones after fail. */
    interruptAfter(writes: number) {
      failAfter = writes;
    },
  };
}

/**
 * The length counts repeats of the unit, not bytes: long(1500, 'a😀') is 1500 × 5 = 7500 UTF-8
 * bytes.
 */
const long = (length: number, unit = 'x') => unit.repeat(length);

describe('splitting by bytes', () => {
  it.each([
    ['ascii', long(5000)],
    ['two-byte letters', long(3000, 'é')],
    ['emoji across cut points', long(1500, 'a😀')],
    ['empty', ''],
  ])('%s: pieces fit and join back whole', (_name, value) => {
    // With 'a😀' the limit falls inside an emoji: 409 pairs take 2045 bytes, one more 'a' makes
    // 2046, and the 4-byte emoji would reach 2050, so the piece ends at 2046. Empty text still
    // gives one empty piece.
    const pieces = splitByBytes(value, 2048);
    expect(pieces.join('')).toBe(value);
    for (const piece of pieces) expect(byteLength(piece)).toBeLessThanOrEqual(2048);
  });
});

describe('the chunked secure store', () => {
  it.each([
    ['short', 'short value'],
    ['exactly the limit', long(2048)],
    ['one byte over', long(2049)],
    ['long with multi-byte text', long(4000, 'ü😀')],
    ['looks like a manifest', '\u0001varnel-chunks:{"slot":"a","count":9,"length":3}'],
  ])('keeps a %s value whole', async (_name, value) => {
    const { backend, items } = memoryBackend();
    const store = createChunkedStore(backend);
    await store.setItem('AUTH', value);
    expect(await store.getItem('AUTH')).toBe(value);
    // Covers the manifest under the main key as well as the chunks.
    for (const stored of items.values())
      expect(byteLength(stored)).toBeLessThanOrEqual(MAX_VALUE_BYTES);
  });

  it('leaves no chunks behind when a long value is replaced by a short one, or deleted', async () => {
    const { backend, items } = memoryBackend();
    const store = createChunkedStore(backend);
    await store.setItem('AUTH', long(7000));
    // The 7000-byte value took four chunks in slot a; this one takes five in slot b, after which
    // the old four are removed.
    await store.setItem('AUTH', long(9000, 'y'));
    expect(await store.getItem('AUTH')).toBe(long(9000, 'y'));
    await store.setItem('AUTH', 'small');
    expect([...items.keys()]).toStrictEqual(['AUTH']);
    await store.setItem('AUTH', long(7000));
    await store.deleteItem('AUTH');
    expect(items.size).toBe(0);
    expect(await store.getItem('AUTH')).toBeNull();
  });

  // 5000 bytes need three chunks and then the manifest, four writes in all. Steps 0 to 2 therefore
  // fail on a chunk and step 3 on the manifest. In each case the main key still names slot a,
  // whose chunks the second write does not touch.
  it.each([0, 1, 2, 3])(
    'a write interrupted after %i steps leaves the previous value',
    async (steps) => {
      const { backend, interruptAfter } = memoryBackend();
      const store = createChunkedStore(backend);
      await store.setItem('AUTH', long(5000, 'a'));
      interruptAfter(steps);
      await expect(store.setItem('AUTH', long(5000, 'b'))).rejects.toThrow('interrupted');
      expect(await store.getItem('AUTH')).toBe(long(5000, 'a'));
    },
  );

  it('reads no value, rather than a partial one, when a chunk is missing', async () => {
    const { backend, items } = memoryBackend();
    const store = createChunkedStore(backend);
    await store.setItem('AUTH', long(5000));
    // Whichever key is not the main one is a chunk; the Map keeps insertion order, so this finds
    // the first chunk written.
    const chunk = [...items.keys()].find((key) => key !== 'AUTH');
    items.delete(chunk ?? '');
    expect(await store.getItem('AUTH')).toBeNull();
  });

  it('keeps values under different keys apart', async () => {
    const { backend } = memoryBackend();
    const store = createChunkedStore(backend);
    // Both values land in slot a with two chunks, so the main key at the front of the chunk key is
    // what separates them.
    await store.setItem('AUTH', long(3000, 'a'));
    await store.setItem('FEEDSDELETED', long(3000, 'f'));
    expect(await store.getItem('AUTH')).toBe(long(3000, 'a'));
    expect(await store.getItem('FEEDSDELETED')).toBe(long(3000, 'f'));
  });
});
