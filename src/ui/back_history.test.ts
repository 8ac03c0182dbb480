import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HistorySync, type HistoryWindow, syncHistory } from './back_history';

/**
 * A browser tab: the site before the app, then the app's own entry and whatever it pushes. Traversals arrive
 * later, as a browser's do; going below the app's own entry leaves the app.
 */
function fakeTab(appEntries: unknown[] = [null]) {
  const listeners = new Set<(event: PopStateEvent) => void>();
  const tab = {
    entries: ['before', ...appEntries] as unknown[],
    at: appEntries.length,
    left: false,
    traverse(delta: number) {
      const to = tab.at + delta;
      if (to < 1) {
        tab.left = true;
        return;
      }
      if (to === tab.at || to >= tab.entries.length) return;
      tab.at = to;
      for (const listener of listeners) listener({ state: tab.entries[to] } as PopStateEvent);
    },
    /** The browser's back and forward, as the user presses them. */
    back: () => tab.traverse(-1),
    forward: () => tab.traverse(1),
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return tab.entries[tab.at];
      },
      pushState(state: unknown) {
        tab.entries.splice(tab.at + 1, Number.POSITIVE_INFINITY, state);
        tab.at++;
      },
      go(delta: number) {
        setTimeout(() => tab.traverse(delta), 0);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { tab, win };
}

/**
 * A screen with `layers` things that back can close; a press closes one unless the top one must stay, and
 * with nothing left it leaves the page through the sync.
 */
function screenOver(win: HistoryWindow) {
  const screen = { layers: 0, fixedTop: false, presses: 0, changed: () => {} };
  const sync: HistorySync = syncHistory(win, {
    layers: async () => screen.layers,
    subscribe(onChange) {
      screen.changed = onChange;
      return () => {};
    },
    async press() {
      screen.presses++;
      if (screen.fixedTop) return;
      if (screen.layers > 0) {
        screen.layers--;
        return;
      }
      sync.leave();
    },
  });
  const show = (layers: number) => {
    screen.layers = layers;
    screen.changed();
  };
  return { screen, sync, show };
}

const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('syncHistory', () => {
  it('keeps one entry per layer, and each back closes one layer until the last back leaves', async () => {
    const { tab, win } = fakeTab();
    const { screen, show } = screenOver(win);
    show(2);
    await settle();
    expect(tab.at).toBe(3);
    for (const layers of [1, 0]) {
      tab.back();
      await settle();
      expect(screen.layers).toBe(layers);
      expect(tab.at).toBe(1 + layers);
    }
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
    expect(screen.presses).toBe(2);
  });

  it('takes back the entries of layers that closed by themselves, so one back leaves', async () => {
    const { tab, win } = fakeTab();
    const { screen, show } = screenOver(win);
    show(3);
    await settle();
    show(0);
    await settle();
    expect(tab.at).toBe(1);
    tab.back();
    expect(tab.left).toBe(true);
    expect(screen.presses).toBe(0);
  });

  it('puts the entry back when a press was refused, so the next back is refused too', async () => {
    const { tab, win } = fakeTab();
    const { screen, show } = screenOver(win);
    screen.fixedTop = true;
    show(2);
    await settle();
    for (let press = 1; press <= 2; press++) {
      tab.back();
      await settle();
      expect(screen.presses).toBe(press);
      expect(screen.layers).toBe(2);
      expect(tab.at).toBe(3);
    }
  });

  it('undoes a forward traversal without a press, so forward reopens nothing', async () => {
    const { tab, win } = fakeTab();
    const { screen, show } = screenOver(win);
    show(1);
    await settle();
    tab.back();
    await settle();
    tab.forward();
    await settle();
    expect(tab.at).toBe(1);
    expect(screen).toMatchObject({ layers: 0, presses: 1 });
  });

  it('counts a back that skipped entries as one press', async () => {
    const { tab, win } = fakeTab();
    const { screen, show } = screenOver(win);
    show(3);
    await settle();
    tab.traverse(-2);
    await settle();
    expect(screen).toMatchObject({ layers: 2, presses: 1 });
    expect(tab.at).toBe(3);
  });

  it('after a reload on a page, takes back the entries from before, so one back leaves', async () => {
    const { tab, win } = fakeTab([null, { glimoraLayer: 1 }, { glimoraLayer: 2 }]);
    const { screen } = screenOver(win);
    await settle();
    expect(tab.at).toBe(1);
    expect(screen.presses).toBe(0);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it('stopped while taking entries back, hands the traversal to the sync that follows', async () => {
    const { tab, win } = fakeTab([null, { glimoraLayer: 1 }]);
    const first = screenOver(win);
    // Until the first sync has asked for its traversal, which has not arrived yet.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(vi.getTimerCount()).toBe(1);
    first.sync.stop();
    const second = screenOver(win);
    await settle();
    expect(tab.at).toBe(1);
    expect(tab.left).toBe(false);
    expect(second.screen.presses).toBe(0);
  });
});
