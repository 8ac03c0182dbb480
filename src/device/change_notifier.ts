/** A source of change notifications: listeners are told that something changed and read the new values themselves. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  /**
   * The listeners as a list to call, made afresh only after a listener came or went: an update notifies
   * for every piece, with the same listeners each time.
   */
  private _list: readonly (() => void)[] | null = null;

  addListener(listener: () => void): void {
    this._listeners.add(listener);
    this._list = null;
  }

  removeListener(listener: () => void): void {
    if (this._listeners.delete(listener)) this._list = null;
  }

  /** Calls every listener synchronously; a listener removed by an earlier one in the same round is skipped. */
  notifyListeners(): void {
    this._list ??= [...this._listeners];
    for (const listener of this._list) {
      if (this._listeners.has(listener)) listener();
    }
  }
}
