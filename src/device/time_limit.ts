import { TimeoutError } from './errors';

/**
 * Waits for `operation` at most `ms`. On expiry `onExpiry` runs (to abandon
 * the work, where that is possible) and the wait fails with a TimeoutError
 * carrying `message`. An operation that goes on and fails later lands in the
 * handler below on a settled promise, so it never surfaces as an unhandled rejection.
 */
export function withinTime<T>(
  operation: Promise<T>,
  ms: number,
  message: string,
  onExpiry?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpiry?.();
      reject(new TimeoutError(message));
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
