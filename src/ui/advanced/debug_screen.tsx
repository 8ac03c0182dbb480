import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { LightController, TrafficEntry } from '../../device/controller';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { IonicButton } from '../controls/ionic_button';
import { IonicTextarea } from '../controls/ionic_textarea';
import { pressable } from '../controls/pressable';
import { Section } from '../controls/section';
import { showToast } from '../toast';
import { sameValues, useController } from '../use_controller';
import { copyText } from './copy_text';
import { commandMeaning, frameMeaning, redactCommand } from './frame_meaning';
import { ServicePage } from './service_page';

/** One to 32 bytes as pairs of upper-case hex digits, typed without the frame's angle brackets. */
export const debugCommandPattern = /^(?:[0-9A-F]{2}){1,32}$/;
export const debugInputLimit = 64;

/** How close to its end (in pixels) the frames box counts as showing the newest frame. */
const followSlack = 24;

export interface DebugScreenProps {
  readonly controller: LightController;
}

/**
 * The raw traffic of the controller as a conversation: the frames received since the page opened and the
 * commands the phone sent in this run, each with its meaning; a hex command input with Send, and Start/Stop
 * of the controller's debug output. A started output is stopped as the page closes.
 */
export function DebugScreen({ controller: c }: DebugScreenProps) {
  // Every entry of the traffic: the frames box shows each received frame, repeated ones included.
  const { enabled } = useController(
    c,
    ({ canInteract, trafficSerial }) => ({ enabled: canInteract, trafficSerial }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const [input, setInput] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [started, setStarted] = useState(false);
  const textarea = useRef<HTMLIonTextareaElement>(null);

  // The newest entry when the page opened: of the frames received, only later ones are shown; the commands
  // sent before stay in the conversation.
  const [openedAfter] = useState(() => c.traffic.at(-1)?.serial ?? 0);

  const stopOnClose = useEffectEvent(() => {
    if (!started) return;
    // After the page has gone; a refused or failed stop is of no further use to anyone.
    setTimeout(() => {
      if (c.getSnapshot().link === 'connected') void c.stopDebug();
    }, 0);
  });
  useEffect(() => () => stopOnClose(), []);

  useEffect(() => {
    void textarea.current?.getInputElement().then((element) => {
      // Ionic's textarea has no property for it; the phone's keyboard reads the native attribute.
      element.setAttribute('autocorrect', 'off');
      // Ionic draws its counter only with a length limit, which it also hands to the native field, and the
      // browser would then cut a longer paste silently. The field keeps what was pasted instead: the counter
      // and the error text show it is too long, and Send refuses it.
      element.removeAttribute('maxlength');
    });
  }, []);

  const tooLong = input.length > debugInputLimit;
  const send = () => {
    const text = input.trim().toUpperCase();
    if (!c.requireConnection()) return;
    if (!tooLong && debugCommandPattern.test(text)) {
      setInvalid(false);
      void c.sendRaw(text);
    } else {
      setInvalid(true);
    }
  };

  const start = async () => {
    if (await c.startDebug()) setStarted(true);
  };

  const stop = async () => {
    if (await c.stopDebug()) setStarted(false);
  };

  return (
    <ServicePage title={t.bluetoothDebug} testId="debug-screen">
      <Section title={t.receivedCommands}>
        <FramesBox
          entries={c.traffic.filter((entry) => entry.direction === 'sent' || entry.serial > openedAfter)}
          t={t}
        />
      </Section>
      <Section title={t.commandInput}>
        <IonicTextarea
          ref={textarea}
          data-testid="debug-command-input"
          className={`debug-input${invalid || tooLong ? ' ion-invalid ion-touched' : ''}`}
          label={t.commandHint}
          labelPlacement="floating"
          fill="outline"
          rows={2}
          autoGrow
          maxlength={debugInputLimit}
          counter
          autocapitalize="characters"
          spellcheck={false}
          value={input}
          errorText={invalid || tooLong ? t.invalidCommand : undefined}
          onIonInput={(event) => setInput(event.detail.value ?? '')}
        />
        <div className="debug-buttons">
          {/* Inert rather than disabled while a command is written: the focus stays on the button pressed. */}
          <IonicButton
            fill="outline"
            {...pressable(enabled ? () => void start() : null)}
            data-testid="debug-start"
          >
            {t.start}
          </IonicButton>
          <IonicButton
            fill="outline"
            {...pressable(enabled ? () => void stop() : null)}
            data-testid="debug-stop"
          >
            {t.stop}
          </IonicButton>
          <IonicButton fill="solid" {...pressable(enabled ? send : null)} data-testid="debug-send">
            {t.send}
          </IonicButton>
        </div>
      </Section>
    </ServicePage>
  );
}

/** An entry's two lines: the frame as it went over the link (guard values hidden) and what it means. */
function entryLines(entry: TrafficEntry, t: Texts): readonly [raw: string, meaning: string] {
  return entry.direction === 'sent'
    ? [`<${redactCommand(entry.text)}>`, commandMeaning(entry.text, t)]
    : [`<${entry.text}>`, frameMeaning(entry.text, t)];
}

/**
 * The conversation, oldest first: each frame's raw line with its meaning below, sent commands marked "→".
 * The box opens at its end and stays there as frames arrive, unless the user has scrolled up to read older
 * ones. "Copy" puts the shown lines on the clipboard as text. Until a frame arrives, the box ends with a line
 * saying so (not part of what is copied).
 */
function FramesBox({ entries, t }: { entries: readonly TrafficEntry[]; t: Texts }) {
  const box = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
  const lines = entries.map((entry) => entryLines(entry, t));

  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null && atEnd.current) element.scrollTop = element.scrollHeight;
  });

  const copy = async () => {
    const copied = await copyText(lines.flat().join('\n'));
    void showToast(copied ? t.copied : t.copyFailed);
  };

  return (
    <>
      <div
        ref={box}
        className="debug-frames"
        data-testid="debug-frames"
        role="log"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must take the focus to be scrolled by keyboard
        tabIndex={0}
        onScroll={(event) => {
          const element = event.currentTarget;
          atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= followSlack;
        }}
      >
        {entries.map((entry, i) => {
          const [raw, meaning] = lines[i] as readonly [string, string];
          return (
            <div
              key={entry.serial}
              className={`debug-frame debug-frame-${entry.direction}`}
              data-testid="debug-frame"
              data-direction={entry.direction}
            >
              <div className="debug-frame-raw">{raw}</div>
              <div className="debug-frame-meaning">{meaning}</div>
            </div>
          );
        })}
        {entries.some((entry) => entry.direction === 'received') ? null : (
          <div className="debug-frames-empty" data-testid="debug-frames-empty">
            {t.noFramesYet}
          </div>
        )}
      </div>
      <div className="debug-copy-row">
        <IonicButton fill="clear" size="small" onClick={() => void copy()} data-testid="debug-copy">
          {t.copy}
        </IonicButton>
      </div>
    </>
  );
}
