/*
 * Checks both ends of the race between an operation and its time limit: expiry first, and the
 * operation settling first. The clock is faked, so tests move time by hand and no test waits for
 * the real limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from './errors';
import { withinTime } from './time_limit';

beforeEach(() => {
  // Only these two are faked; `setImmediate` stays real, and the first test needs it to let Node's
  // event loop turn.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('withinTime', () => {
  it('fails with the message once the time is up, after abandoning the operation', async () => {
    const order: string[] = [];
    let fail: (error: unknown) => void = () => {};
    const operation = new Promise<number>((_, reject) => {
      fail = reject;
    });
    const waited = withinTime(operation, 100, 'Too slow', () => order.push('expired')).catch(
      (error: unknown) => {
        order.push('rejected');
        return error;
      },
    );
    // The limit is 100: at 99 nothing may have happened, and the one further millisecond triggers
    // the expiry.
    await vi.advanceTimersByTimeAsync(99);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waited).toEqual(new TimeoutError('Too slow'));
    expect(order).toEqual(['expired', 'rejected']);

    // The late failure of the abandoned operation is taken care of, not left unhandled.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fail(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    // Node reports unhandled rejections after the microtasks have drained, so the listener must
    // stay attached for a real turn of the loop.
    await new Promise((done) => setImmediate(done));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'value', operation: () => Promise.resolve(7), expected: { value: 7 } },
    {
      outcome: 'error',
      // A function, so the rejected promise is created inside the test, where `withinTime`
      // attaches its handler at once.
      operation: () => Promise.reject(new Error('refused')),
      expected: { error: new Error('refused') },
    },
  ])('passes on the $outcome of an operation that ends in time, stopping the clock', async (c) => {
    const expired = vi.fn();
    const result = await withinTime(c.operation(), 100, 'Too slow', expired).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(result).toEqual(c.expected);
    // No timer is left, so moving 200 ms on, past the limit, cannot run `expired`.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(expired).not.toHaveBeenCalled();
  });
});
