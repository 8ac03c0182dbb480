/**
 * Parts of the app loaded on first use (tabs, pages, dialogs, Ionic's overlay elements, the messages' code,
 * each language's texts), with a failure path. A load that fails (offline before the part was fetched ahead,
 * or a 404 because a new version has replaced the files on the server) is not remembered: the next use loads
 * again. `tryAgain` first asks whether a new version replaced the files and restarts onto it then, since the
 * running version's files are gone for good.
 */
import { restartIfReplaced } from './app_update';

/** A module's export loaded on first use; a failed load is attempted again at the next `load`. */
export class LazyPart<T> {
  private _attempt: Promise<T> | null = null;
  private _failed = false;
  private _value: { readonly value: T } | null = null;

  /**
   * @param _load imports the module and picks the export
   * @param _beforeRetry runs before `tryAgain` loads again: restarts onto a new version when one has
   *   replaced the files
   */
  constructor(
    private readonly _load: () => Promise<T>,
    private readonly _beforeRetry: () => Promise<void> = restartIfReplaced,
  ) {}

  /** Whether the last attempt failed (and the next `load` attempts again). */
  get failed(): boolean {
    return this._failed;
  }

  /** What was loaded, once a load has succeeded. */
  get loaded(): T | undefined {
    return this._value?.value;
  }

  /**
   * The current attempt: the pending or successful one, or a new one when the last one failed. The same
   * promise is given until it settles, so a render may hold it (`use`).
   */
  load(): Promise<T> {
    if (this._attempt === null || this._failed) {
      this._failed = false;
      const attempt = this._load().then(
        (value) => {
          this._value = { value };
          return value;
        },
        (error: unknown) => {
          if (this._attempt === attempt) this._failed = true;
          throw error;
        },
      );
      this._attempt = attempt;
    }
    return this._attempt;
  }

  /** Loads again after a failure, restarting onto a new version instead when one has replaced the files. */
  async tryAgain(): Promise<T> {
    await this._beforeRetry();
    return this.load();
  }

  /** Fetches the part ahead of need; a failure is left for the next `load`. */
  preload(): Promise<void> {
    return this.load().then(
      () => {},
      () => {},
    );
  }
}
