import type { FormatError } from './errors';

/** Most distinct bad payloads one chunk remembers; beyond them a bad payload is parsed each time. */
export const maxRememberedBadPayloads = 64;

/**
 * The bad payloads of one received chunk with why each is not a message. Parsing is pure, so a payload that
 * failed once fails the same way again: a chunk of thousands of copies of one bad frame is parsed once,
 * instead of building an error (with its stack trace) for every copy.
 */
export class BadPayloads {
  private readonly _problems = new Map<string, FormatError>();

  /** Why `payload` is not a message, when it is a bad payload seen before in this chunk. */
  problemOf(payload: string): FormatError | undefined {
    return this._problems.get(payload);
  }

  add(payload: string, problem: FormatError): void {
    if (this._problems.size < maxRememberedBadPayloads) this._problems.set(payload, problem);
  }
}

/** The last `limit` problems among per-frame results (null for a good frame), in order. */
export function lastProblems(problems: readonly (FormatError | null)[], limit: number): FormatError[] {
  const last: FormatError[] = [];
  for (let i = problems.length - 1; i >= 0 && last.length < limit; i--) {
    const problem = problems[i];
    if (problem) last.push(problem);
  }
  return last.reverse();
}
