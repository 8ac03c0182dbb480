import { useEffect, useState } from 'react';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { signalBars } from './device_list';

/** The signal in words: the bars and the dBm, or that it is unknown. */
export function signalText(rssi: number, t: Texts): string {
  const bars = signalBars(rssi);
  return bars === null ? t.signalUnknown : t.signalStrength(bars, rssi);
}

/** How long a long press keeps the strength in dBm on screen. */
const tipMs = 2_000;

/**
 * A device row's signal as four bars, the lit ones as strong as the signal, none lit when it is unknown.
 * Its accessible name says the bars and the dBm; the dBm also shows as a tooltip on hover (the title) and
 * for a moment after a long press (which the platform reports as a context-menu request).
 */
export function SignalBars({ rssi }: { rssi: number }) {
  const t = useTexts();
  const bars = signalBars(rssi);
  const tip = bars === null ? t.signalUnknown : `${rssi} dBm`;
  const [tipShown, setTipShown] = useState(false);

  useEffect(() => {
    if (!tipShown) return;
    const timer = setTimeout(() => setTipShown(false), tipMs);
    return () => clearTimeout(timer);
  }, [tipShown]);

  return (
    <span
      className="signal-bars"
      role="img"
      aria-label={signalText(rssi, t)}
      title={tip}
      data-bars={bars ?? 0}
      onContextMenu={(event) => {
        event.preventDefault();
        setTipShown(true);
      }}
    >
      {[1, 2, 3, 4].map((level) => (
        <span
          key={level}
          className={`signal-bar${bars !== null && level <= bars ? ' signal-bar-lit' : ''}`}
        />
      ))}
      {tipShown ? (
        <span className="signal-tip" aria-hidden="true">
          {tip}
        </span>
      ) : null}
    </span>
  );
}
