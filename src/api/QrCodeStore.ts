import * as keyValueStore from '../platform/keyValueStore';
import { checkScanMessage } from './checks';
import type { ScanMessage } from './types';

// The scans waiting to be sent, one entry per scanned code, keyed by the code itself: a second
// offline scan of a code replaces the first. The key-value store holds nothing else.
export class QrCodeStore {
  /** Resolves once the message is really stored; rejects when the write fails. */
  static addCode(message: ScanMessage): Promise<void> {
    return keyValueStore.setItem(message.hash, JSON.stringify(message));
  }

  /** The waiting message; null when the entry is gone or is not a scan message. */
  static async getCode(hash: string): Promise<ScanMessage | null> {
    const stored = await keyValueStore.getItem(hash);
    if (stored === null) return null;
    try {
      return checkScanMessage(JSON.parse(stored)) ?? null;
    } catch {
      return null;
    }
  }

  static getHashes(): Promise<string[]> {
    return keyValueStore.getAllKeys();
  }

  /**
   * Undoes a write made before sending, once the server has answered: the entry goes, or the
   * earlier waiting message it replaced comes back. An entry that has changed since (a later scan
   * of the same code) is left alone. Failures are swallowed: at worst the message is sent again at
   * the next start, and the server answers a resent message without a second credit.
   */
  static async takeBack(
    sent: ScanMessage,
    previous: ScanMessage | null,
    key = sent.hash,
  ): Promise<void> {
    try {
      const now = await QrCodeStore.getCode(key);
      if (!now || now.hash !== sent.hash || now.scannedAt !== sent.scannedAt) return;
      if (previous) await QrCodeStore.addCode(previous);
      else await QrCodeStore.deleteHash(key);
    } catch {
      // Left for the next start.
    }
  }

  static deleteHash(hash: string): Promise<void> {
    return keyValueStore.removeItem(hash);
  }
}
