import type { Limiters } from './context.ts';
import { hashPassword, newToken, verifyPassword, type HashGate } from './crypto.ts';
import type { ScryptParams } from './settings.ts';

// Checked when the account does not exist, so that the answer takes as long as for one that does.
let dummyHash: Promise<string> | undefined;

export interface GuessKeys {
  /** The client's address. */
  address: string;
  /** The account and the address together. */
  pair: string;
  /** The account (its name key, or the staff account). */
  account: string;
}

/**
 * Counts one password guess against the sign-in limits before the password is checked, and gives
 * the seconds to wait when a limit refuses it (then it counts nowhere). Each limit counts in one
 * statement and refuses on the count it made, so guesses sent side by side, to this process or
 * another one on the same database, cannot all pass on one reading. An account under many guesses
 * is slowed down, not locked (that would lock its owner out too): every address still under its
 * own limit gets one attempt per slow-down interval.
 */
export async function countGuess(limiters: Limiters, k: GuessKeys): Promise<number> {
  const success = await limiters.signInSuccess.blockedFor(k.account);
  if (success) return success;
  const address = await limiters.signInAddress.take(k.address);
  if (address) return address;
  const pair = await limiters.signInPair.take(k.pair);
  if (pair) {
    await limiters.signInAddress.undo(k.address);
    return pair;
  }
  if (await limiters.signInAccount.hitOver(k.account)) {
    const slow = await limiters.signInSlow.take(k.account);
    if (slow) {
      await limiters.signInAccount.undo(k.account);
      await limiters.signInPair.undo(k.pair);
      await limiters.signInAddress.undo(k.address);
      return slow;
    }
  }
  return 0;
}

/** Takes back what a guess counted against its account: the password was right, or never checked. */
export async function guessTakenBack(limiters: Limiters, k: GuessKeys): Promise<void> {
  await limiters.signInPair.undo(k.pair);
  await limiters.signInAccount.undo(k.account);
}

/**
 * A sign-in's password check: the guess is counted first, then the stored hash is looked up and
 * checked at the hashing gate. The gate's place is taken before anything is counted, so an attempt
 * refused because the server is busy is no guess; a check that could not run is taken back. A
 * right password still counts against the account until the caller takes it back.
 */
export async function checkGuess<A extends { password_hash: string }>(
  gate: { hashing: HashGate; limiters: Limiters; scrypt: ScryptParams },
  keys: GuessKeys,
  password: string,
  lookUp: () => Promise<A | undefined>,
): Promise<{ waitS: number } | { account: A | undefined; ok: boolean }> {
  const ticket = gate.hashing.enter();
  try {
    const waitS = await countGuess(gate.limiters, keys);
    if (waitS) return { waitS };
    const account = await lookUp();
    dummyHash ??= hashPassword(newToken(), gate.scrypt);
    const stored = account ? account.password_hash : await dummyHash;
    try {
      const ok = await ticket.run(() => verifyPassword(password, stored));
      return { account, ok: ok && account !== undefined };
    } catch (err) {
      await guessTakenBack(gate.limiters, keys);
      throw err;
    }
  } finally {
    ticket.release();
  }
}
