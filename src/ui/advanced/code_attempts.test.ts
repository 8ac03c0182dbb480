import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../device/store';
import { CodeAttempts, codeAttemptsKey, codeLockoutMs } from './code_attempts';

describe('CodeAttempts', () => {
  it('outlives the object: a new one over the same store is still locked', () => {
    const store = new MemoryStore();
    let now = 1_000_000;
    const first = new CodeAttempts(store, () => now);
    for (let i = 0; i < 5; i++) first.wrong();
    now += 10_000;
    expect(new CodeAttempts(store, () => now).lockedForMs()).toBe(codeLockoutMs - 10_000);
  });

  it.each([
    { stored: ['x', 'y'], locked: 0, wrongToLock: 5 },
    { stored: ['-3', 'NaN'], locked: 0, wrongToLock: 5 },
    { stored: ['4', '0'], locked: 0, wrongToLock: 1 },
    // A clock set back (or a stored end far ahead) never refuses codes for longer than the lockout.
    { stored: ['0', String(1_000_000 + 10 * codeLockoutMs)], locked: codeLockoutMs, wrongToLock: 0 },
  ])('reads $stored as $locked ms locked', ({ stored, locked, wrongToLock }) => {
    const store = new MemoryStore({ [codeAttemptsKey]: stored });
    const attempts = new CodeAttempts(store, () => 1_000_000);
    expect(attempts.lockedForMs()).toBe(locked);
    for (let i = 0; i < wrongToLock; i++) attempts.wrong();
    expect(attempts.lockedForMs()).toBe(codeLockoutMs);
  });
});
