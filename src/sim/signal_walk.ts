/**
 * A wandering signal strength for a virtual peripheral: a smooth random walk
 * (the step has momentum, so the value drifts instead of jittering) kept
 * inside a band, as a phone moving a little in a car would see it.
 */

/** A small seeded generator (mulberry32) giving numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SignalWalkOptions {
  /** Same seed, same sequence of values. Without one the walk is random. */
  readonly seed?: number;
  /** Band in dBm; defaults to -75..-45. */
  readonly min?: number;
  readonly max?: number;
}

export class SignalWalk {
  private readonly _random: () => number;
  private readonly _min: number;
  private readonly _max: number;
  private _value: number;
  private _velocity = 0;

  constructor(options: SignalWalkOptions = {}) {
    this._random = seededRandom(options.seed ?? Math.floor(Math.random() * 2 ** 32));
    this._min = options.min ?? -75;
    this._max = options.max ?? -45;
    this._value = this._min + (this._max - this._min) * (0.3 + 0.4 * this._random());
  }

  /** Advances the walk one step and gives the new value, a whole number of dBm inside the band. */
  next(): number {
    this._velocity = 0.7 * this._velocity + (this._random() - 0.5) * 2;
    let value = this._value + this._velocity;
    // Reflect at the edges so the walk turns around instead of sticking to the limit.
    if (value > this._max) {
      value = 2 * this._max - value;
      this._velocity = -Math.abs(this._velocity);
    } else if (value < this._min) {
      value = 2 * this._min - value;
      this._velocity = Math.abs(this._velocity);
    }
    this._value = Math.min(this._max, Math.max(this._min, value));
    return Math.round(this._value);
  }
}
