import * as keyValueStore from '../platform/keyValueStore';
import { checkScanMessage, fields } from './checks';
import type { ScanMessage } from './types';

/**
 * A waiting scan: the message exactly as it goes on the wire, and the user who made it. Entries
 * written before scans had an owner have none; any signed-in user sends those.
 */
export interface QueuedScan {
  message: ScanMessage;
  owner?: string;
}

/** The stored form's owner field, beside the message's own. */
const OWNER_FIELD = 'user_id';

// The scans waiting to be sent, one entry per user and scanned code: a user's second offline scan
// of a code replaces the first. The entry is the user's: another account signed in on the device
// must neither be credited with it nor push it out. The key-value store holds nothing else.
export class QrCodeStore {
  /** Where a user's scan of a code waits; an entry without owner sits under the code itself. */
  static keyOf(hash: string, owner?: string): string {
    return owner === undefined ? hash : `${owner}/${hash}`;
  }

  /** Resolves once the message is really stored; rejects when the write fails. */
  static addCode(message: ScanMessage, owner?: string): Promise<void> {
    const stored = owner === undefined ? message : { ...message, [OWNER_FIELD]: owner };
    return keyValueStore.setItem(QrCodeStore.keyOf(message.hash, owner), JSON.stringify(stored));
  }

  /** The waiting scan under `key`; null when the entry is gone or is not a scan message. */
  static async getCode(key: string): Promise<QueuedScan | null> {
    const stored = await keyValueStore.getItem(key);
    if (stored === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
    const message = checkScanMessage(value);
    if (!message) return null;
    const owner = fields(value)[OWNER_FIELD];
    return typeof owner === 'string' || typeof owner === 'number'
      ? { message, owner: String(owner) }
      : { message };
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
    key: string,
    sent: ScanMessage,
    previous: QueuedScan | null = null,
  ): Promise<void> {
    try {
      const now = (await QrCodeStore.getCode(key))?.message;
      if (!now || now.hash !== sent.hash || now.scannedAt !== sent.scannedAt) return;
      if (previous) await QrCodeStore.addCode(previous.message, previous.owner);
      else await QrCodeStore.deleteHash(key);
    } catch {
      // Left for the next start.
    }
  }

  static deleteHash(key: string): Promise<void> {
    return keyValueStore.removeItem(key);
  }
}
