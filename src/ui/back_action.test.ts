import { describe, expect, it } from 'vitest';
import { type BackSituation, type BackStep, backStep } from './back_action';

describe('backStep', () => {
  // Each row once, with every condition of the rows below it holding too, so each case shows what wins.
  const cases: readonly [BackSituation, BackStep][] = [
    [{ overlay: 'closable', leaveRefused: true, canPop: true }, 'closeOverlay'],
    [{ overlay: 'fixed', leaveRefused: true, canPop: true }, 'keepOverlay'],
    [{ overlay: 'none', leaveRefused: true, canPop: true }, 'refuseLeave'],
    [{ overlay: 'none', leaveRefused: false, canPop: true }, 'popPage'],
    [{ overlay: 'none', leaveRefused: false, canPop: false }, 'leaveApp'],
  ];

  it.each(cases)('%o gives %s', (situation, step) => {
    expect(backStep(situation)).toBe(step);
  });
});
