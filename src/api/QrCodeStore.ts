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

  static deleteHash(hash: string): Promise<void> {
    return keyValueStore.removeItem(hash);
  }
}
