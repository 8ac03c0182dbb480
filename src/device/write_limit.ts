import { withinTime } from './time_limit';

/**
 * How long one command (all its pieces) or the handshake may take to be written. A write without response
 * normally completes in milliseconds; one that has not after this long belongs to a link that is broken
 * even while the platform still reports it connected.
 */
export const writeLimitMs = 5_000;

/** Waits for `write` at most `writeLimitMs`; past that fails with a TimeoutError naming `what`. */
export function withinWriteLimit(write: Promise<void>, what: string): Promise<void> {
  return withinTime(write, writeLimitMs, `${what} not written within ${writeLimitMs} ms`);
}
