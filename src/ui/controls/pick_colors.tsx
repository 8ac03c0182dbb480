import { IonButton } from '@ionic/react';
import { useCallback, useReducer } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations, useTexts } from '../../l10n/localizations_context';
import { DialogFrame, openDialog } from './dialog';
import { HueField } from './hue_field';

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
        <IonButton fill="solid" onClick={close}>
          {t.ok}
        </IonButton>
      }
    >
      {colors.slice(0, stripKeys.length).map((color, i) => (
        <div key={stripKeys[i]} style={{ marginBottom: 14 }}>
          <div style={{ fontSize: 14, fontWeight: 600, color: '#242630', marginBottom: 8 }}>{labels[i]}</div>
          <HueField
            key={stripKeys[i]}
            testId={stripKeys[i]}
            height={145}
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
  l10n: AppLocalizations,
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
    { dismissible: true, l10n },
  );
}

/** `pickColors` bound to the localisation in effect where the hook is used. */
export function usePickColors(): (
  colors: number[],
  onChanged: (colors: number[]) => void,
  connectionCheck: () => boolean,
) => Promise<void> {
  const l10n = useLocalizations();
  return useCallback(
    (colors, onChanged, connectionCheck) => pickColors(l10n, colors, onChanged, connectionCheck),
    [l10n],
  );
}
