/*
 * Runs three rounds on one notifier whose first listener changes the listener set during the first
 * round, and checks after each round who was told and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells the listeners present at each round, skipping one removed by an earlier one', () => {
    const notifier = new ChangeNotifier();
    const told: string[] = [];
    const late = () => told.push('late');
    const second = () => told.push('second');
    let rounds = 0;
    notifier.addListener(() => {
      told.push('first');
      // Later rounds stop here, so the swap of second for late happens once, midway through the
      // first round.
      if (rounds++ > 0) return;
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(told).toEqual(['first']);

    told.length = 0;
    notifier.notifyListeners();
    expect(told).toEqual(['first', 'late']);

    told.length = 0;
    notifier.removeListener(late);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(told).toEqual(['first', 'second']);
  });
});
