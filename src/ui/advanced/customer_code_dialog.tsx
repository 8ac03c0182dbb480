import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useText } from '../../l10n/localizations_context';
import { DialogFrame, type OpenDialog } from '../controls/dialog';
import { filterDigits } from './digit_filter';
import { focusWhenPresented } from './focus';
import './advanced.css';
import { IonicInput } from '../controls/ionic_input';

const customerCodePattern = /^\d{4}$/;

export interface CustomerCodeDialogProps {
  /** The text the input starts with: the code last sent from the factory screen. */
  initial: string;
  close: (code?: string) => void;
}

/** Asks for a four-digit customer code; closes with it only once exactly four digits are entered. */
export const _CustomerCodeDialog = function CustomerCodeDialog({ initial, close }: CustomerCodeDialogProps) {
  const t = useText();
  const [code, setCode] = useState(initial);
  const [error, setError] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  // The text as last filtered: edits can arrive faster than React redraws with the new state.
  const text = useRef(initial);
  const hint = t('Enter 4 digits (0000–9999)', '请输入4位编码（0000–9999）');

  useEffect(() => focusWhenPresented(input.current), []);

  const confirm = () => {
    if (customerCodePattern.test(text.current)) close(text.current);
    else setError(true);
  };

  return (
    <DialogFrame
      title={t('Customer code', '客户编码')}
      testId="customer-code-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close()}>
            {t('Cancel', '取消')}
          </IonButton>
          <IonButton fill="solid" onClick={confirm}>
            {t('Confirm', '确认')}
          </IonButton>
        </>
      }
    >
      <IonicInput
        ref={input}
        className={`service-dialog-field${error ? ' ion-invalid ion-touched' : ''}`}
        data-testid="customer-code-input"
        inputmode="numeric"
        enterkeyhint="done"
        autocomplete="off"
        placeholder={hint}
        aria-label={hint}
        fill="outline"
        value={code}
        errorText={error ? t('Enter exactly four digits', '请输入完整的4位数字') : undefined}
        onIonInput={(event) => {
          const next = filterDigits(text.current, event.detail.value ?? '', 4);
          text.current = next;
          event.target.value = next;
          setCode(next);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') confirm();
        }}
      />
    </DialogFrame>
  );
};

/** Opens the customer-code dialog; resolves with four digits, or undefined when the user left. */
export function openCustomerCodeDialog(open: OpenDialog, initial: string): Promise<string | undefined> {
  return open<string>((close) => <_CustomerCodeDialog initial={initial} close={close} />, {
    dismissible: true,
  });
}
