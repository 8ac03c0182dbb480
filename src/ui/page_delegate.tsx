import type { FrameworkDelegate } from '@ionic/core';
import { type ReactElement, type ReactPortal, startTransition, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';

/** What `ion-nav` is given for a page: the home screen's `root`, or the function handed to `push`. */
type PageBuilder = (props: unknown) => ReactElement;

export interface PageDelegate {
  /** For `ion-nav`'s `delegate`. */
  readonly delegate: FrameworkDelegate;
  /** The pages, to be rendered where they get the application's providers. */
  readonly pages: readonly ReactPortal[];
}

/**
 * Puts the pages of the application's `ion-nav` on screen: each page is a React portal into the element the
 * navigator made for it, rendered where `pages` is placed. It does what `@ionic/react`'s own delegate does,
 * with one difference: a new page is rendered as a transition, which React splits into short slices, where
 * the built-in delegate's render of a whole page (the home screen at start-up, a service page when it
 * opens) was one long task. The navigator does not wait for the render in either case.
 */
export function usePageDelegate(): PageDelegate {
  const [pages, setPages] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const shown = new WeakMap<HTMLElement, ReactPortal>();
    let count = 0;
    return {
      attachViewToDom(container: HTMLElement, page: PageBuilder, props?: unknown, cssClasses?: string[]) {
        const element = document.createElement('div');
        if (cssClasses) element.classList.add(...cssClasses);
        container.appendChild(element);
        count += 1;
        const portal = createPortal(page(props), element, `page-${count}`);
        shown.set(element, portal);
        startTransition(() => setPages((current) => [...current, portal]));
        return Promise.resolve(element);
      },
      removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
        const portal = shown.get(element);
        if (portal) setPages((current) => current.filter((other) => other !== portal));
        element.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return { delegate, pages };
}
