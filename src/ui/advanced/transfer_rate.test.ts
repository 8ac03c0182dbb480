import { describe, expect, it } from 'vitest';
import { englishTexts } from '../../l10n/texts_en';
import { chineseTexts } from '../../l10n/texts_zh';
import { rateText, rateWindowMs, TransferRate } from './transfer_rate';

const en = englishTexts;
const zh = chineseTexts;

describe('TransferRate', () => {
  it('has no speed from a single moment', () => {
    expect(new TransferRate().sample(1_000, 500)).toBeNull();
  });

  it('follows a change of speed within its window', () => {
    const rate = new TransferRate();
    let speed: number | null = null;
    // 10 KB/s for ten seconds, then 2 KB/s.
    for (let at = 0; at <= 10_000; at += 250) speed = rate.sample(at, at * 10);
    expect(speed).toBe(10_000);
    for (let at = 10_250; at <= 10_000 + rateWindowMs; at += 250) {
      speed = rate.sample(at, 100_000 + (at - 10_000) * 2);
    }
    expect(speed).toBe(2_000);
  });
});

describe('rateText', () => {
  it.each([
    { bytesPerSecond: 12_345, remaining: 500_000, en: '12.3 KB/s · 0:41 left', zh: '12.3 KB/s · 剩余 0:41' },
    { bytesPerSecond: 1_000, remaining: 999_999, en: '1.0 KB/s · 16:40 left', zh: '1.0 KB/s · 剩余 16:40' },
    { bytesPerSecond: 10_000, remaining: 0, en: '10.0 KB/s · 0:00 left', zh: '10.0 KB/s · 剩余 0:00' },
    { bytesPerSecond: 0, remaining: 5_000, en: '0.0 KB/s', zh: '0.0 KB/s' },
  ])('shows $bytesPerSecond B/s with $remaining bytes to go', ({ bytesPerSecond, remaining, ...texts }) => {
    expect(rateText({ bytesPerSecond, remaining }, en)).toBe(texts.en);
    expect(rateText({ bytesPerSecond, remaining }, zh)).toBe(texts.zh);
  });
});
