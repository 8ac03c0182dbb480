import { useEffect, useRef, useState } from 'react';
import type { KeyValueStore } from '../../device/store';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { settings } from '../../settings';
import { DialogFrame, type OpenDialog } from '../controls/dialog';
import { IonicInput } from '../controls/ionic_input';
import { CodeAttempts } from './code_attempts';
import { filterDigits } from './digit_filter';
import { focusWhenPresented } from './focus';
import './advanced.css';
import { IonicButton } from '../controls/ionic_button';

const codeLength = 4;
/** How often a locked dialog looks at the time left. */
const lockRefreshMs = 250;

/** The texts of one use, in the language in effect. */
type DigitCodeTexts = {
  title: string;
  /** Shown under the input once an entry was refused. */
  error: string;
} & (
  | {
      /** The input's floating label. */
      label: string;
    }
  | {
      /** Shown inside the empty input, and the input's accessible name. */
      hint: string;
    }
);

/** What one use of the dialog shows and which entries it accepts. */
interface DigitCodeUse {
  testId: string;
  inputTestId: string;
  /** Whether the digits are hidden while typed. */
  masked: boolean;
  texts: (t: Texts) => DigitCodeTexts;
  /** Whether the dialog may close with `code`; otherwise it stays open with the error text. */
  accepts: (code: string) => boolean;
  /** An accepted code opens another page, which takes the focus, rather than the control that opened it. */
  opensPage: boolean;
}

/**
 * The service area's access code: only the factory and the debug code are accepted, compared as exact
 * text, so the About screen can tell from the result which screen to open.
 */
const _AccessDialog: DigitCodeUse = {
  testId: 'access-dialog',
  inputTestId: 'access-code-input',
  masked: true,
  opensPage: true,
  texts: (t) => ({
    title: t.factorySettings,
    label: t.accessCode,
    error: t.incorrectAccessCode,
  }),
  accepts: (code) => code === settings.factoryAccessCode || code === settings.debugAccessCode,
};

const customerCodePattern = /^\d{4}$/;

/** The customer code the factory screen sends: any four digits, shown in clear. */
const _CustomerCodeDialog: DigitCodeUse = {
  testId: 'customer-code-dialog',
  inputTestId: 'customer-code-input',
  masked: false,
  opensPage: false,
  texts: (t) => ({
    title: t.customerCode,
    hint: t.customerCodeHint,
    error: t.customerCodeIncomplete,
  }),
  accepts: (code) => customerCodePattern.test(code),
};

interface DigitCodeDialogProps {
  use: DigitCodeUse;
  /** The text the input starts with. */
  initial: string;
  /** Counts the refused entries and refuses input after too many of them; null where guessing gains nothing. */
  attempts: CodeAttempts | null;
  /** Ends the dialog with the accepted code, or with none when the user left. */
  close: (code?: string) => void;
}

/**
 * Asks for a four-digit code with a numeric keyboard and the focus from the start; only digits reach the
 * input, at most four. Confirm (or the keyboard's done key) closes with the entry when the use accepts it;
 * otherwise the dialog stays open with an error text that then stays until it closes. With `attempts`, too
 * many refused entries lock the input and Confirm for a while, the error line counting down the seconds.
 */
function DigitCodeDialog({ use, initial, attempts, close }: DigitCodeDialogProps) {
  const t = useTexts();
  const texts = use.texts(t);
  const [codeInput, setCodeInput] = useState(initial);
  const [wrongCode, setWrongCode] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  // The text as last filtered: edits can arrive faster than React redraws with the new state.
  const text = useRef(initial);

  const secondsLocked = () => Math.ceil((attempts?.lockedForMs() ?? 0) / 1000);
  // Whole seconds left of a lockout: the countdown shown, and 0 once entries are taken again.
  const [lockedSeconds, setLockedSeconds] = useState(secondsLocked);
  const locked = lockedSeconds > 0;

  useEffect(() => focusWhenPresented(input.current), []);

  // Looked at a few times a second while locked; the dialog redraws only when the whole seconds change.
  useEffect(() => {
    if (!locked) return;
    const timer = setInterval(() => setLockedSeconds(secondsLocked()), lockRefreshMs);
    return () => clearInterval(timer);
  });

  const submit = () => {
    if (locked) return;
    if (use.accepts(text.current)) {
      attempts?.right();
      close(text.current);
      return;
    }
    attempts?.wrong();
    const lockout = secondsLocked();
    if (lockout > 0) {
      text.current = '';
      setCodeInput('');
      setWrongCode(false);
      setLockedSeconds(lockout);
    } else setWrongCode(true);
  };
  const errorText = locked ? t.tooManyCodeAttempts(lockedSeconds) : wrongCode ? texts.error : undefined;

  // Spread rather than given as undefined: Ionic would take an undefined property in place of its default.
  const masking = use.masked ? { type: 'password' as const } : {};
  const naming =
    'label' in texts
      ? { label: texts.label, labelPlacement: 'floating' as const }
      : { placeholder: texts.hint, 'aria-label': texts.hint };

  return (
    <DialogFrame
      title={texts.title}
      testId={use.testId}
      actions={
        <>
          <IonicButton fill="clear" onClick={() => close()}>
            {t.cancel}
          </IonicButton>
          <IonicButton fill="solid" disabled={locked} onClick={submit}>
            {t.confirm}
          </IonicButton>
        </>
      }
    >
      <IonicInput
        ref={input}
        className={`service-dialog-field${errorText === undefined ? '' : ' ion-invalid ion-touched'}`}
        data-testid={use.inputTestId}
        {...masking}
        inputmode="numeric"
        enterkeyhint="done"
        autocomplete="off"
        {...naming}
        fill="outline"
        disabled={locked}
        value={codeInput}
        errorText={errorText}
        onIonInput={(event) => {
          const next = filterDigits(text.current, event.detail.value ?? '', codeLength);
          text.current = next;
          // The element already shows the raw edit; it has to be put back to the filtered text.
          event.target.value = next;
          setCodeInput(next);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
      />
    </DialogFrame>
  );
}

function openDigitCodeDialog(
  open: OpenDialog,
  use: DigitCodeUse,
  initial: string,
  attempts: CodeAttempts | null,
): Promise<string | undefined> {
  return open<string>(
    (close) => <DigitCodeDialog use={use} initial={initial} attempts={attempts} close={close} />,
    { dismissible: true, returnFocus: !use.opensPage },
  );
}

/**
 * Opens the access dialog, empty; resolves with the accepted code, or undefined when the user left without
 * one. Wrong codes are counted in `store`, so that the limit on guessing holds across openings and restarts.
 */
export function openAccessDialog(open: OpenDialog, store: KeyValueStore): Promise<string | undefined> {
  return openDigitCodeDialog(open, _AccessDialog, '', new CodeAttempts(store));
}

/**
 * Opens the customer-code dialog holding `initial` (the code last sent from the factory screen); resolves
 * with four digits, or undefined when the user left.
 */
export function openCustomerCodeDialog(open: OpenDialog, initial: string): Promise<string | undefined> {
  return openDigitCodeDialog(open, _CustomerCodeDialog, initial, null);
}
