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
  /** The bad payload met last, checked first: a flood repeats one frame. */
  private _last: string | null = null;
  private _lastProblem: FormatError | undefined;

  /** Why `payload` is not a message, when it is a bad payload seen before in this chunk. */
  problemOf(payload: string): FormatError | undefined {
    if (payload === this._last) return this._lastProblem;
    const problem = this._problems.get(payload);
    if (problem !== undefined) {
      this._last = payload;
      this._lastProblem = problem;
    }
    return problem;
  }

  add(payload: string, problem: FormatError): void {
    if (this._problems.size < maxRememberedBadPayloads) this._problems.set(payload, problem);
    this._last = payload;
    this._lastProblem = problem;
  }
}

/**
 * The newest `limit` problems of the frames of a chunk, and how many there were in all: what a log that
 * keeps its newest lines can show of them, without a list as long as the chunk.
 */
export class NewestProblems {
  private readonly _ring: FormatError[] = [];
  /** Problems added in all. */
  count = 0;

  constructor(private readonly _limit: number) {}

  add(problem: FormatError): void {
    this._ring[this.count % this._limit] = problem;
    this.count++;
  }

  /** The kept problems, oldest first. */
  inOrder(): FormatError[] {
    if (this.count <= this._limit) return this._ring.slice(0, this.count);
    const start = this.count % this._limit;
    return [...this._ring.slice(start), ...this._ring.slice(0, start)];
  }
}
