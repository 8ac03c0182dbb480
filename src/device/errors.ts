/** Bad data received from the controller or downloaded from the firmware server. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An operation that can no longer complete because the state it relied on changed (for example a superseded connection). */
export class StateError extends Error {
  override name = 'StateError';
}

/** A time limit expired. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The text form of an error as it appears in the diagnostic log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
