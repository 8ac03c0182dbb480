import type { PermissionService } from '../device/ble_central';

/** A permission service with a configurable reply, or a failing call. */
export class SimPermissions implements PermissionService {
  /** How often the permission was asked for. */
  calls = 0;
  private _failure: { error: unknown } | null = null;

  /** `answer` is the reply as the platform would give it; only the boolean true means permitted. */
  constructor(private _answer: unknown = true) {}

  setAnswer(answer: unknown): void {
    this._answer = answer;
    this._failure = null;
  }

  /** Every call fails with `error` until a new answer is set. */
  setFailure(error: unknown): void {
    this._failure = { error };
  }

  async requestBluetooth(): Promise<unknown> {
    this.calls++;
    if (this._failure) throw this._failure.error;
    return this._answer;
  }
}
