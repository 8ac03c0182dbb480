import { useEffect, useRef, useState } from 'react';
import { maxSceneNameLength } from '../../device/scenes/scene';
import type { SceneChange, SceneRefusal } from '../../device/scenes/scene_store';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { focusWhenPresented } from '../advanced/focus';
import { DialogFrame, type OpenDialog } from '../controls/dialog';
import { IonicInput } from '../controls/ionic_input';
import { IonicTextarea } from '../controls/ionic_textarea';
import './scenes_card.css';
import { IonicButton } from '../controls/ionic_button';

/** What a scene dialog's entry gave: the change made, or why it was refused ("notScene": unreadable text). */
export type SceneEntryResult = SceneChange | { readonly ok: false; readonly refusal: 'notScene' };

const refusalText = (t: Texts, refusal: SceneRefusal | 'notScene') =>
  refusal === 'full'
    ? t.deleteSceneToSave
    : refusal === 'notScene'
      ? t.notAGlimoraScene
      : t.chooseAnotherName;

/** The first `max` characters of a text (a character outside the BMP counts once). */
const cutToCharacters = (text: string, max: number) => [...text].slice(0, max).join('');

interface EntryDialogProps {
  title: string;
  testId: string;
  /** The field's label, also its accessible name. */
  label: string;
  initial: string;
  multiline: boolean;
  /** Tries the entry; the dialog closes when it was taken, else shows why not and stays. */
  accept: (entry: string) => SceneEntryResult;
  close: (result?: SceneChange) => void;
}

/** A text entry with Cancel and Confirm that stays open with the refusal's text until an entry is taken. */
function EntryDialog({ title, testId, label, initial, multiline, accept, close }: EntryDialogProps) {
  const t = useTexts();
  const [entry, setEntry] = useState(initial);
  const [refusal, setRefusal] = useState<SceneRefusal | 'notScene' | null>(null);
  const field = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);
  // The text as last edited: edits can arrive faster than React redraws with the new state.
  const text = useRef(initial);

  useEffect(() => focusWhenPresented(field.current), []);

  const submit = () => {
    const result = accept(text.current);
    if (result.ok) close(result);
    else setRefusal(result.refusal);
  };
  const common = {
    className: `scene-dialog-field${refusal === null ? '' : ' ion-invalid ion-touched'}`,
    'data-testid': `${testId}-input`,
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: entry,
    errorText: refusal === null ? undefined : refusalText(t, refusal),
  };
  return (
    <DialogFrame
      title={title}
      testId={testId}
      actions={
        <>
          <IonicButton fill="clear" onClick={() => close()}>
            {t.cancel}
          </IonicButton>
          <IonicButton fill="solid" onClick={submit}>
            {t.confirm}
          </IonicButton>
        </>
      }
    >
      {multiline ? (
        <IonicTextarea
          ref={field}
          {...common}
          rows={4}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(event) => {
            text.current = event.detail.value ?? '';
            setEntry(text.current);
          }}
        />
      ) : (
        <IonicInput
          ref={field}
          {...common}
          enterkeyhint="done"
          autocomplete="off"
          onIonInput={(event) => {
            // Cut by characters rather than by the field's maxlength, which counts an emoji twice.
            const next = cutToCharacters(event.detail.value ?? '', maxSceneNameLength);
            text.current = next;
            event.target.value = next;
            setEntry(next);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
      )}
    </DialogFrame>
  );
}

/** Asks for a scene's name, starting with `initial`; resolves with the change made, or undefined when left. */
export function openSceneNameDialog(
  open: OpenDialog,
  options: { title: string; label: string; initial: string; accept: (name: string) => SceneChange },
): Promise<SceneChange | undefined> {
  return open<SceneChange>(
    (close) => (
      <EntryDialog
        title={options.title}
        testId="scene-name-dialog"
        label={options.label}
        initial={options.initial}
        multiline={false}
        accept={options.accept}
        close={close}
      />
    ),
    { dismissible: true },
  );
}

/** Asks for a share text; resolves with the change made, or undefined when left. */
export function openSceneTextDialog(
  open: OpenDialog,
  options: { title: string; label: string; accept: (text: string) => SceneEntryResult },
): Promise<SceneChange | undefined> {
  return open<SceneChange>(
    (close) => (
      <EntryDialog
        title={options.title}
        testId="scene-text-dialog"
        label={options.label}
        initial=""
        multiline
        accept={options.accept}
        close={close}
      />
    ),
    { dismissible: true },
  );
}

export interface MenuItem<T> {
  readonly label: string;
  readonly value: T;
}

/** A list of actions under a title; resolves with the value of the one tapped, or undefined when left. */
export function openSceneMenu<T>(
  open: OpenDialog,
  options: { title: string; testId: string; items: readonly MenuItem<T>[]; cancel: string },
): Promise<T | undefined> {
  return open<T>(
    (close) => (
      <DialogFrame
        title={options.title}
        testId={options.testId}
        actions={
          <IonicButton fill="clear" onClick={() => close()}>
            {options.cancel}
          </IonicButton>
        }
      >
        <div className="scene-menu" role="menu">
          {options.items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className="scene-menu-item ion-activatable"
              onClick={() => close(item.value)}
            >
              {item.label}
            </button>
          ))}
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}
