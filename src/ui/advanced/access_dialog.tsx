import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useText } from '../../l10n/localizations_context';
import { settings } from '../../settings';
import { DialogFrame, type OpenDialog } from '../controls/dialog';
import { filterDigits } from './digit_filter';
import { focusWhenPresented } from './focus';
import './advanced.css';
import { IonicInput } from '../controls/ionic_input';

const codeLength = 4;

export interface AccessDialogProps {
  /** Ends the dialog with the accepted code, or with none when the user left. */
  close: (code?: string) => void;
}

/**
 * Asks for the four-digit access code of the service area. Only the factory and the debug code are
 * accepted; any other entry keeps the dialog open with an error text that then stays until it closes.
 */
export const _AccessDialog = function AccessDialog({ close }: AccessDialogProps) {
  const t = useText();
  const [_codeInput, setCodeInput] = useState('');
  const [_wrongCode, setWrongCode] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  // The text as last filtered: edits can arrive faster than React redraws with the new state.
  const text = useRef('');

  useEffect(() => focusWhenPresented(input.current), []);

  const submit = () => {
    const code = text.current;
    if (code === settings.factoryAccessCode || code === settings.debugAccessCode) {
      close(code);
      return;
    }
    setWrongCode(true);
  };

  return (
    <DialogFrame
      title={t('Factory settings', '工厂设置')}
      testId="access-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            {t('Cancel', '取消')}
          </IonButton>
          <IonButton fill="solid" onClick={submit}>
            {t('Confirm', '确认')}
          </IonButton>
        </>
      }
    >
      <IonicInput
        ref={input}
        className={`service-dialog-field${_wrongCode ? ' ion-invalid ion-touched' : ''}`}
        data-testid="access-code-input"
        type="password"
        inputmode="numeric"
        enterkeyhint="done"
        autocomplete="off"
        label={t('Access code', '请输入密码')}
        labelPlacement="floating"
        fill="outline"
        value={_codeInput}
        errorText={_wrongCode ? t('Incorrect access code', '密码错误') : undefined}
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
};

/** Opens the access dialog; resolves with the accepted code, or undefined when the user left without one. */
export function openAccessDialog(open: OpenDialog): Promise<string | undefined> {
  return open<string>((close) => <_AccessDialog close={close} />, { dismissible: true });
}
