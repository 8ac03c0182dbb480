import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LightController } from '../../device/controller';
import { Commands } from '../../device/protocol';
import { useText } from '../../l10n/localizations_context';
import { Section } from '../controls/section';
import { useController } from '../use_controller';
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
 * The raw traffic of the controller: the frames received since the page opened, a hex command input with
 * Send, and Start/Stop of the controller's debug output. A started output is stopped as the page closes.
 */
export function DebugScreen({ controller }: DebugScreenProps) {
  return <_DebugScreenState controller={controller} />;
}

const _DebugScreenState = function DebugScreenState({ controller: c }: DebugScreenProps) {
  useController(c);
  const t = useText();
  const [_input, setInput] = useState('');
  const [_invalid, setInvalid] = useState(false);
  const [_started, setStarted] = useState(false);
  const started = useRef(false);
  started.current = _started;
  const mounted = useRef(false);
  const textarea = useRef<HTMLIonTextareaElement>(null);

  // Emptied before the first drawing, so the page shows only what arrives while it is open.
  useState(() => {
    c.receivedFrames.length = 0;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!started.current) return;
      // After the page has gone; a refused or failed stop is of no further use to anyone.
      setTimeout(() => {
        if (c.connected) void c.send(Commands.debugStop);
      }, 0);
    };
  }, [c]);

  useEffect(() => {
    // Ionic's textarea has no property for it; the phone's keyboard reads the native attribute.
    void textarea.current?.getInputElement().then((element) => {
      element.setAttribute('autocorrect', 'off');
    });
  }, []);

  const send = () => {
    const text = _input.trim().toUpperCase();
    if (!c.requireConnection()) return;
    if (debugCommandPattern.test(text)) {
      setInvalid(false);
      void c.send(text);
    } else {
      setInvalid(true);
    }
  };

  const start = async () => {
    if ((await c.send(Commands.debugStart)) && mounted.current) setStarted(true);
  };

  const stop = async () => {
    if ((await c.send(Commands.debugStop)) && mounted.current) setStarted(false);
  };

  const enabled = c.canInteract;
  return (
    <ServicePage title={t('Bluetooth debug', '蓝牙调试')} testId="debug-screen">
      <Section title={t('Received commands:', '收到指令：')}>
        <FramesBox frames={c.receivedFrames} emptyText={t('No frames received yet.', '尚未收到数据帧。')} />
      </Section>
      <Section title={t('Command input:', '指令输入：')}>
        <IonTextarea
          ref={textarea}
          data-testid="debug-command-input"
          className={`debug-input${_invalid ? ' ion-invalid ion-touched' : ''}`}
          label={t('Command, e.g. 0701', '命令，例如 0701')}
          labelPlacement="floating"
          fill="outline"
          rows={2}
          autoGrow
          maxlength={debugInputLimit}
          counter
          autocapitalize="characters"
          spellcheck={false}
          value={_input}
          errorText={
            _invalid
              ? t(
                  'Enter a valid even-length hex command (up to 64 characters)',
                  '请输入有效的偶数位十六进制命令（最多64字符）',
                )
              : undefined
          }
          onIonInput={(event) => setInput(event.detail.value ?? '')}
        />
        <div className="debug-buttons">
          <IonButton
            fill="outline"
            disabled={!enabled}
            onClick={() => void start()}
            data-testid="debug-start"
          >
            {t('Start', '开始')}
          </IonButton>
          <IonButton fill="outline" disabled={!enabled} onClick={() => void stop()} data-testid="debug-stop">
            {t('Stop', '停止')}
          </IonButton>
          <IonButton fill="solid" disabled={!enabled} onClick={send} data-testid="debug-send">
            {t('Send', '发送')}
          </IonButton>
        </div>
      </Section>
    </ServicePage>
  );
};

/**
 * The received frames, oldest first, one per line, in a box that opens at its end and stays there as frames
 * arrive, unless the user has scrolled up to read older ones. Empty, it says that nothing has come yet.
 */
function FramesBox({ frames, emptyText }: { frames: readonly string[]; emptyText: string }) {
  const box = useRef<HTMLPreElement>(null);
  const atEnd = useRef(true);
  const text = frames.join('\n');

  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null && atEnd.current) element.scrollTop = element.scrollHeight;
  });

  return (
    <pre
      ref={box}
      className="debug-frames"
      data-testid="debug-frames"
      // Shown by the theme while the box is empty; not part of the frames' text.
      data-empty={emptyText}
      role="log"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must take the focus to be scrolled by keyboard
      tabIndex={0}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight <= followSlack;
      }}
    >
      {text}
    </pre>
  );
}
