import { type CSSProperties, useReducer } from 'react';
import { useTexts } from '../../l10n/localizations_context';
import { DialogFrame, openDialog } from './dialog';
import { HueField } from './hue_field';
import './pick_colors.css';
import { IonicButton } from './ionic_button';

/** Identity keys of the hue fields, by position. */
const stripKeys = ['first-color-strip', 'second-color-strip', 'third-color-strip'] as const;

interface PickColorsDialogProps {
  colors: number[];
  onChanged: (colors: number[]) => void;
  connectionCheck: () => boolean;
  close: () => void;
}

function PickColorsDialog({ colors, onChanged, connectionCheck, close }: PickColorsDialogProps) {
  const t = useTexts();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const labels = [t.customColor1, t.customColor2, t.customColor3];
  return (
    <DialogFrame
      title={t.custom}
      testId="pick-colors"
      actions={
        <IonicButton fill="solid" onClick={close}>
          {t.ok}
        </IonicButton>
      }
    >
      <div
        className="pick-colors-fields"
        style={{ '--pick-count': Math.min(colors.length, stripKeys.length) } as CSSProperties}
      >
        {colors.slice(0, stripKeys.length).map((color, i) => (
          <div key={stripKeys[i]} className="pick-colors-field">
            <div className="pick-colors-label">{labels[i]}</div>
            <HueField
              key={stripKeys[i]}
              testId={stripKeys[i]}
              label={t.customColorField(i + 1)}
              height="var(--pick-field-height)"
              color={color}
              connectionCheck={connectionCheck}
              onChanged={(rgb) => {
                colors[i] = rgb;
                redraw();
                onChanged([...colors]);
              }}
            />
          </div>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the dialog that edits the two or three colours of the custom mode, each with its own hue
 * field. Edits `colors` in place and hands `onChanged` a fresh copy of the whole list after every
 * change; there is nothing to cancel. Resolves when the dialog has closed ("OK", a tap outside or
 * the back action).
 */
export async function pickColors(
  colors: number[],
  onChanged: (colors: number[]) => void,
  connectionCheck: () => boolean,
): Promise<void> {
  await openDialog<void>(
    (close) => (
      <PickColorsDialog
        colors={colors}
        onChanged={onChanged}
        connectionCheck={connectionCheck}
        close={() => close()}
      />
    ),
    { dismissible: true },
  );
}
