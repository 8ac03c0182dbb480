/**
 * Where the dialogs' contents are rendered: `DialogLayer`, which the application places inside its
 * providers, and the list of contents it renders. Apart from `dialog.tsx`, which opens the dialogs (with
 * Ionic's dialog element and buttons, which the first screen does not need), so that only this stays in the
 * first screen's chunks.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal, flushSync } from 'react-dom';

/** One dialog's content and the element of its modal it is rendered into. */
interface DialogContent {
  readonly key: string;
  readonly body: HTMLElement;
  readonly content: ReactNode;
}

/** The contents of the dialogs made and not yet gone, and the mounted `DialogLayer`s (the first renders). */
let contents: readonly DialogContent[] = [];
let layers: readonly object[] = [];
let madeCount = 0;
const listeners = new Set<() => void>();

function update(change: () => void): void {
  change();
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Renders the content of every dialog, each as a portal into its modal's element, at the place of the
 * React tree where it is put: the application puts it inside its providers, so a dialog reads the texts,
 * the platform services and the navigation as any screen does. One layer renders at a time (the first
 * mounted); a dialog opened while none is mounted fails.
 */
export function DialogLayer() {
  const [self] = useState(() => ({}));
  useEffect(() => {
    update(() => {
      layers = [...layers, self];
    });
    return () =>
      update(() => {
        layers = layers.filter((layer) => layer !== self);
      });
  }, [self]);
  const rendering = useSyncExternalStore(subscribe, () => layers[0] === self);
  const shown = useSyncExternalStore(subscribe, () => contents);
  if (!rendering) return null;
  return shown.map(({ key, body, content }) => createPortal(content, body, key));
}

/**
 * Renders `content` into `body` through the mounted layer, committed before this returns (so the modal
 * opens at its final size); gives the function that takes it away again. Must run outside React's renders
 * and effects, where a synchronous render cannot happen. Throws while no layer is mounted.
 */
export function renderDialogContent(body: HTMLElement, content: ReactNode): () => void {
  if (layers.length === 0) throw new Error('A dialog was opened while no DialogLayer is mounted');
  madeCount += 1;
  const entry: DialogContent = { key: `dialog-${madeCount}`, body, content };
  flushSync(() =>
    update(() => {
      contents = [...contents, entry];
    }),
  );
  return () =>
    update(() => {
      contents = contents.filter((other) => other !== entry);
    });
}
