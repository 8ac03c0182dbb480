import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

/**
 * The page stack of the application frame. The home screen is its first page; service screens are pushed
 * on top of it and popped again. Every method waits for the page transition to finish.
 */
export interface Navigation {
  /** Shows a new page on top; `page` builds its element (it is rendered inside the app's providers). */
  push(page: () => ReactElement): Promise<void>;
  /** Removes the top page, if it is not the first one. */
  pop(): Promise<void>;
  /** Removes every page above the first one. */
  popToRoot(): Promise<void>;
  /** True while a page lies above the first one. */
  canGoBack(): Promise<boolean>;
  /** The number of pages above the first one. */
  depth(): Promise<number>;
  /** Calls `listener` after each change of the stack made through this navigation; gives its remover. */
  onChange(listener: () => void): () => void;
}

/** A navigation over the `ion-nav` element that `getNav` finds; does nothing before the element exists. */
export function ionNavigation(getNav: () => HTMLIonNavElement | null): Navigation {
  const listeners = new Set<() => void>();
  // After the transition, also when it failed: the stack may have changed all the same.
  const changing = async (change: Promise<unknown> | undefined) => {
    try {
      await change;
    } finally {
      for (const listener of [...listeners]) listener();
    }
  };
  return {
    async push(page) {
      await changing(getNav()?.push(page));
    },
    async pop() {
      const nav = getNav();
      if (nav && (await nav.canGoBack())) await changing(nav.pop());
    },
    async popToRoot() {
      const nav = getNav();
      if (nav && (await nav.canGoBack())) await changing(nav.popToRoot());
    },
    async canGoBack() {
      return (await getNav()?.canGoBack()) ?? false;
    },
    async depth() {
      const nav = getNav();
      return nav ? Math.max(0, (await nav.getLength()) - 1) : 0;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const noNavigation: Navigation = ionNavigation(() => null);

const NavigationContext = createContext<Navigation>(noNavigation);

/** Installs the page stack for everything below it. */
export function NavigationProvider(props: { value: Navigation; children: ReactNode }) {
  return <NavigationContext.Provider value={props.value}>{props.children}</NavigationContext.Provider>;
}

/** The application's page stack. */
export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}
