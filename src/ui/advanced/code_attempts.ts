import type { KeyValueStore } from '../../device/store';

/** Wrong codes taken in a row before entries are refused for a while. */
export const maxWrongCodes = 5;
/** How long entries are refused after `maxWrongCodes` wrong ones. */
export const codeLockoutMs = 30_000;
/** Store key of the count and the end of the lockout: ["<wrong codes>", "<refused until, ms since 1970>"]. */
export const codeAttemptsKey = 'accessCodeAttempts';

/**
 * The count of wrong access codes and the lockout it leads to. Both live in the app's key-value store, not
 * in the dialog: closing and opening the dialog again, leaving the page or restarting the app does not start
 * the count afresh. The lockout ends by the wall clock (it has to outlive a restart); a clock set back can
 * never stretch it past `codeLockoutMs` from now.
 */
export class CodeAttempts {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds left of the lockout; 0 while codes are taken. */
  lockedForMs(): number {
    const left = this.read().until - this.now();
    return left > 0 ? Math.min(left, codeLockoutMs) : 0;
  }

  /** Counts a wrong code; the one that makes `maxWrongCodes` starts the lockout and the count anew. */
  wrong(): void {
    const wrong = this.read().wrong + 1;
    if (wrong >= maxWrongCodes) this.write(0, this.now() + codeLockoutMs);
    else this.write(wrong, 0);
  }

  /** An accepted code clears the count. */
  right(): void {
    this.write(0, 0);
  }

  private read(): { wrong: number; until: number } {
    const [wrong, until] = (this.store.getStringList(codeAttemptsKey) ?? []).map(Number);
    return {
      wrong: Number.isInteger(wrong) && (wrong as number) > 0 ? (wrong as number) : 0,
      until: Number.isFinite(until) ? (until as number) : 0,
    };
  }

  private write(wrong: number, until: number): void {
    // The store keeps the values in memory at once; a failed save only loses them at the next start.
    this.store.setStringList(codeAttemptsKey, [String(wrong), String(until)]).catch(() => {});
  }
}
