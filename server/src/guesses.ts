import type { Limiters } from './context.ts';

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
