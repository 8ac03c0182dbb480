import { modalController } from '@ionic/core/components';
import { type ReactNode, useId } from 'react';
import { useTexts } from '../../l10n/localizations_context';
import { tellPartNotLoaded } from '../open_part';
import { defineModalElement } from '../overlay_elements';
import { addPresentedDialog } from '../overlays';
import { renderDialogContent } from './dialog_layer';
import './dialog.css';
import { IonicButton } from './ionic_button';

/** Builds a dialog's content; `close` ends the dialog with a result (or none). */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside the dialog, Escape or the back action closes it (with no result). */
  dismissible: boolean;
  /** An urgent message: read out as an alert dialog as soon as it opens. */
  alert?: boolean;
  /**
   * Whether the control that opened the dialog takes the focus back when it closes (the default). A dialog
   * whose answer opens another page says no: the focus then belongs to that page, and one put back on the
   * page it covers is left behind in the page being hidden.
   */
  returnFocus?: boolean;
}

/** Marks the element whose text names a dialog: the title of `DialogFrame`, or an alert's message. */
export const dialogTitleProps = { 'data-dialog-title': '' } as const;

/** Opens a dialog and resolves with its result once it is gone; dismissal resolves with undefined. */
export type OpenDialog = <T>(render: DialogRender<T>, options: DialogOptions) => Promise<T | undefined>;

/** A dialog made ready ahead of being shown: its content rendered, its element created, nothing on screen. */
export interface PreparedDialog<T> {
  /** Shows the dialog and resolves with its result once it is gone, as `openDialog` does. Called once. */
  open(): Promise<T | undefined>;
  /** Drops the dialog without showing it; `open` is not called afterwards. */
  discard(): void;
}

/** Makes a dialog ready to open later (see `prepareDialog`). */
export type PrepareDialog = <T>(render: DialogRender<T>, options: DialogOptions) => PreparedDialog<T>;

/**
 * Opens a modal dialog over whatever is shown, above any page of the navigation stack and above other
 * dialogs. Its content is rendered by the `DialogLayer` inside the application's tree.
 */
export function openDialog<T>(render: DialogRender<T>, options: DialogOptions): Promise<T | undefined> {
  return prepareDialog(render, options).open();
}

/**
 * Renders a dialog and creates its element without showing it, so that opening it later only presents
 * it: a dialog that a tap opens while the tap also starts other work (the first replies of an update) then
 * neither delays that work by its rendering nor appears late. A dialog prepared after another one opens
 * above it, as if opened after it.
 */
export function prepareDialog<T>(render: DialogRender<T>, options: DialogOptions): PreparedDialog<T> {
  let closing = false;
  let shown = false;
  let modal: HTMLIonModalElement | null = null;
  let opener: Element | null = null;
  let pendingClose: { result: T | undefined } | null = null;

  const close = (result?: T) => {
    if (closing) return;
    closing = true;
    if (modal !== null) leavingDialogs.set(modal, opener);
    if (shown && modal !== null) void modal.dismiss(result, 'close');
    else pendingClose = { result };
  };

  const made = (async () => {
    await defineModalElement();
    const body = document.createElement('div');
    body.className = 'glimora-dialog-body';
    // Committed before presenting, so the modal opens at its final size. This runs after an await, never
    // inside one of React's renders or effects, where a synchronous render could not happen.
    const drop = renderDialogContent(body, render(close));
    // Ionic puts the dialog role, and the name given here, on an element of its own inside the modal's
    // shadow root, which a reference by id into the content cannot reach: the name is the title's text.
    const title = body.querySelector<HTMLElement>('[data-dialog-title]')?.textContent ?? '';
    const created = await modalController.create({
      component: body,
      cssClass: 'glimora-dialog',
      backdropDismiss: options.dismissible,
      canDismiss: true,
      htmlAttributes: {
        role: options.alert ? 'alertdialog' : 'dialog',
        ...(title === '' ? {} : { 'aria-label': title }),
      },
    });
    modal = created;
    return { created, drop };
  })();
  // A dialog prepared ahead may fail long before it is opened; `open` says so then.
  made.catch(() => {});

  return {
    async open() {
      // The control that opened the dialog takes the focus back once it is gone.
      opener = openerOf(document.activeElement);
      const element = await made.catch(() => null);
      if (element === null) {
        // Ionic's dialog element could not be loaded: the dialog ends as dismissed, and a message says why.
        tellPartNotLoaded();
        return undefined;
      }
      const { created, drop } = element;
      const gone = created.onDidDismiss<T>();
      const leaveList = addPresentedDialog(created, options.dismissible);
      await created.present();
      // The dialog itself takes the focus, so a screen reader starts reading it.
      if (!created.contains(document.activeElement)) created.focus();
      shown = true;
      if (pendingClose !== null)
        void created.dismiss((pendingClose as { result: T | undefined }).result, 'close');
      const { data, role } = await gone;
      closing = true;
      leaveList();
      if (options.returnFocus !== false) returnFocus(opener);
      // The content unmounts after the modal has left the page, so it never flashes empty.
      drop();
      return role === 'close' ? data : undefined;
    },
    discard() {
      closing = true;
      made.then(
        ({ created, drop }) => {
          created.remove();
          drop();
        },
        () => {},
      );
    },
  };
}

export interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  /** The action buttons, in reading order; the last is usually the filled one. */
  actions?: ReactNode;
  testId?: string;
}

/**
 * Dialogs answered and on their way out, each with the control that opened it. A dialog opened from one of
 * them (the next step, opened as the answer comes) was opened by that control: the focus inside the leaving
 * dialog is about to go with it.
 */
const leavingDialogs = new WeakMap<Element, Element | null>();

/** The control that opens a dialog while `active` has the focus (see `leavingDialogs`). */
function openerOf(active: Element | null): Element | null {
  const dialog = active?.closest('ion-modal');
  return dialog != null && leavingDialogs.has(dialog) ? (leavingDialogs.get(dialog) ?? null) : active;
}

/**
 * Puts the focus back on the element that had it before a dialog opened, unless the focus has gone somewhere
 * else meanwhile (another dialog, a new page) or the element is no longer on screen.
 */
function returnFocus(opener: Element | null): void {
  const lost = document.activeElement === null || document.activeElement === document.body;
  if (!lost || !(opener instanceof HTMLElement) || !opener.isConnected) return;
  opener.focus({ preventScroll: true });
}

/** The common layout of a dialog: a title, scrollable content and a row of actions at the bottom right. */
export function DialogFrame({ title, children, actions, testId }: DialogFrameProps) {
  const titleId = useId();
  return (
    <section className="glimora-dialog-frame" aria-labelledby={titleId} data-testid={testId}>
      <h2 className="glimora-dialog-title" id={titleId} {...dialogTitleProps}>
        {title}
      </h2>
      <div className="glimora-dialog-content">{children}</div>
      {actions ? <div className="glimora-dialog-actions">{actions}</div> : null}
    </section>
  );
}

/** The question of `confirmAction`, with its two answers. */
function ConfirmDialog(props: { title: string; message: string; answer: (value: boolean) => void }) {
  const t = useTexts();
  return (
    <DialogFrame
      title={props.title}
      actions={
        <>
          <IonicButton fill="clear" onClick={() => props.answer(false)}>
            {t.cancel}
          </IonicButton>
          <IonicButton fill="solid" onClick={() => props.answer(true)}>
            {t.confirm}
          </IonicButton>
        </>
      }
    >
      <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{props.message}</p>
    </DialogFrame>
  );
}

/**
 * Asks the user to confirm a consequential action. Resolves true only for "Confirm"; "Cancel", a tap
 * outside and the back action all give false. A button's answer arrives the moment it is tapped, while the
 * dialog is still closing, so the action it confirms does not wait for the closing animation.
 */
export function confirmAction(title: string, message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title={title}
          message={message}
          answer={(value) => {
            resolve(value);
            close(value);
          }}
        />
      ),
      { dismissible: true },
    ).then((result) => resolve(result === true));
  });
}
