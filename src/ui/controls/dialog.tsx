import { modalController } from '@ionic/core/components';
import { IonButton } from '@ionic/react';
import { type ReactNode, StrictMode, useCallback, useId } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { type AppLocalizations, textsFor } from '../../l10n/app_localizations';
import { LocalizationsProvider, useLocalizations } from '../../l10n/localizations_context';
import { developmentBuild } from '../../settings';
import { defineModalElement } from '../overlay_elements';
import './dialog.css';

/** Builds a dialog's content; `close` ends the dialog with a result (or none). */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside the dialog, Escape or the back action closes it (with no result). */
  dismissible: boolean;
  /** An urgent message: read out as an alert dialog as soon as it opens. */
  alert?: boolean;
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
 * dialogs. The content is rendered in its own React root, so only what `render` closes over and the
 * localisation handed in reach it; a dialog that needs live data reads it itself.
 */
export function openDialog<T>(
  render: DialogRender<T>,
  options: DialogOptions & { l10n: AppLocalizations },
): Promise<T | undefined> {
  return prepareDialog(render, options).open();
}

/**
 * Renders a dialog and creates its element without showing it, so that opening it later only presents
 * it: a dialog that a tap opens while the tap also starts other work (the first replies of an update) then
 * neither delays that work by its rendering nor appears late. A dialog prepared after another one opens
 * above it, as if opened after it.
 */
export function prepareDialog<T>(
  render: DialogRender<T>,
  options: DialogOptions & { l10n: AppLocalizations },
): PreparedDialog<T> {
  let closing = false;
  let shown = false;
  let modal: HTMLIonModalElement | null = null;
  let pendingClose: { result: T | undefined } | null = null;

  const close = (result?: T) => {
    if (closing) return;
    closing = true;
    if (shown && modal !== null) void modal.dismiss(result, 'close');
    else pendingClose = { result };
  };

  const made = (async () => {
    await defineModalElement();
    const body = document.createElement('div');
    body.className = 'glimora-dialog-body';
    const root = createRoot(body);
    // Rendered before presenting, so the modal opens at its final size. The dialog has its own root, so it
    // takes the development build's strict checks itself.
    const content = <LocalizationsProvider value={options.l10n}>{render(close)}</LocalizationsProvider>;
    flushSync(() => {
      root.render(developmentBuild ? <StrictMode>{content}</StrictMode> : content);
    });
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
    return { created, root };
  })();

  return {
    async open() {
      // The control that opened the dialog takes the focus back once it is gone.
      const opener = document.activeElement;
      const { created, root } = await made;
      const gone = created.onDidDismiss<T>();
      await created.present();
      // The dialog itself takes the focus, so a screen reader starts reading it.
      if (!created.contains(document.activeElement)) created.focus();
      shown = true;
      if (pendingClose !== null)
        void created.dismiss((pendingClose as { result: T | undefined }).result, 'close');
      const { data, role } = await gone;
      closing = true;
      returnFocus(opener);
      // The content unmounts after the modal has left the page, so it never flashes empty.
      queueMicrotask(() => root.unmount());
      return role === 'close' ? data : undefined;
    },
    discard() {
      closing = true;
      made.then(
        ({ created, root }) => {
          created.remove();
          root.unmount();
        },
        () => {},
      );
    },
  };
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

/** The dialog opener bound to the localisation in effect where the hook is used. */
export function useDialog(): OpenDialog {
  const l10n = useLocalizations();
  return useCallback(
    <T,>(render: DialogRender<T>, options: DialogOptions) => openDialog(render, { ...options, l10n }),
    [l10n],
  );
}

/** `prepareDialog` bound to the localisation in effect where the hook is used. */
export function usePrepareDialog(): PrepareDialog {
  const l10n = useLocalizations();
  return useCallback(
    <T,>(render: DialogRender<T>, options: DialogOptions) => prepareDialog(render, { ...options, l10n }),
    [l10n],
  );
}

export interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  /** The action buttons, in reading order; the last is usually the filled one. */
  actions?: ReactNode;
  testId?: string;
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

/**
 * Asks the user to confirm a consequential action. Resolves true only for "Confirm"; "Cancel", a tap
 * outside and the back action all give false. A button's answer arrives the moment it is tapped, while the
 * dialog is still closing, so the action it confirms does not wait for the closing animation.
 */
export function confirmAction(l10n: AppLocalizations, title: string, message: string): Promise<boolean> {
  const { cancel, confirm } = textsFor(l10n);
  return new Promise<boolean>((resolve) => {
    const answer = (close: (result?: boolean) => void, value: boolean) => {
      resolve(value);
      close(value);
    };
    void openDialog<boolean>(
      (close) => (
        <DialogFrame
          title={title}
          actions={
            <>
              <IonButton fill="clear" onClick={() => answer(close, false)}>
                {cancel}
              </IonButton>
              <IonButton fill="solid" onClick={() => answer(close, true)}>
                {confirm}
              </IonButton>
            </>
          }
        >
          <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{message}</p>
        </DialogFrame>
      ),
      { dismissible: true, l10n },
    ).then((result) => resolve(result === true));
  });
}

/** `confirmAction` bound to the localisation in effect where the hook is used. */
export function useConfirmAction(): (title: string, message: string) => Promise<boolean> {
  const l10n = useLocalizations();
  return useCallback((title: string, message: string) => confirmAction(l10n, title, message), [l10n]);
}
