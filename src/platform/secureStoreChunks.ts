// expo-secure-store keeps at most 2048 bytes a value reliably. A longer value is split into
// chunks under derived keys, and the main key holds a small manifest naming them. Chunks are
// written to the slot the current manifest does not use, and the manifest is written last, so
// an interrupted write leaves the previous value readable; a manifest whose chunks do not add up
// reads as no value rather than as a truncated one.

export interface RawSecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const MAX_VALUE_BYTES = 2048;
const MANIFEST_MARK = '\u0001varnel-chunks:';

type Slot = 'a' | 'b';
interface Manifest {
  slot: Slot;
  count: number;
  length: number;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function byteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0) ?? 0);
  return bytes;
}

/** Cuts text into pieces of at most maxBytes UTF-8 bytes, never inside a character. */
export function splitByBytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (currentBytes + size > maxBytes && current !== '') {
      pieces.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += size;
  }
  if (current !== '' || pieces.length === 0) pieces.push(current);
  return pieces;
}

function chunkKey(key: string, slot: Slot, index: number): string {
  return `${key}.${slot}${index}`;
}

function readManifest(stored: string | null): Manifest | undefined {
  if (stored === null || !stored.startsWith(MANIFEST_MARK)) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored.slice(MANIFEST_MARK.length));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { slot, count, length } = parsed as Record<string, unknown>;
    if ((slot === 'a' || slot === 'b') && Number.isInteger(count) && Number.isInteger(length)) {
      return { slot, count: count as number, length: length as number };
    }
  } catch {
    // an unreadable manifest is treated like a missing value below
  }
  return undefined;
}

export function createChunkedStore(backend: RawSecureBackend, maxBytes = MAX_VALUE_BYTES) {
  async function removeChunks(key: string, manifest: Manifest | undefined): Promise<void> {
    if (!manifest) return;
    for (let index = 0; index < manifest.count; index++) {
      await backend.remove(chunkKey(key, manifest.slot, index));
    }
  }

  async function getItem(key: string): Promise<string | null> {
    const stored = await backend.get(key);
    if (stored === null || !stored.startsWith(MANIFEST_MARK)) return stored;
    const manifest = readManifest(stored);
    if (!manifest) return null;
    const pieces: string[] = [];
    for (let index = 0; index < manifest.count; index++) {
      const piece = await backend.get(chunkKey(key, manifest.slot, index));
      if (piece === null) return null;
      pieces.push(piece);
    }
    const value = pieces.join('');
    return value.length === manifest.length ? value : null;
  }

  async function setItem(key: string, value: string): Promise<void> {
    const previous = readManifest(await backend.get(key));
    // A short value that happens to look like a manifest still goes into chunks, so it is never
    // mistaken for one when read back.
    if (byteLength(value) <= maxBytes && !value.startsWith(MANIFEST_MARK)) {
      await backend.set(key, value);
      await removeChunks(key, previous);
      return;
    }
    const slot: Slot = previous?.slot === 'a' ? 'b' : 'a';
    const pieces = splitByBytes(value, maxBytes);
    for (let index = 0; index < pieces.length; index++) {
      await backend.set(chunkKey(key, slot, index), pieces[index]);
    }
    const manifest: Manifest = { slot, count: pieces.length, length: value.length };
    await backend.set(key, MANIFEST_MARK + JSON.stringify(manifest));
    await removeChunks(key, previous);
  }

  async function deleteItem(key: string): Promise<void> {
    const previous = readManifest(await backend.get(key));
    await backend.remove(key);
    await removeChunks(key, previous);
  }

  return { getItem, setItem, deleteItem };
}
