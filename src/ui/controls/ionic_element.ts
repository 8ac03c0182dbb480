import {
  createElement,
  type FunctionComponent,
  type HTMLAttributes,
  type Ref,
  type RefCallback,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
} from 'react';

/** The props of an Ionic element (`P`, Stencil's JSX type of it) as React props of its custom element. */
export type IonicElementProps<E extends HTMLElement, P> = P &
  Omit<HTMLAttributes<E>, keyof P> & {
    ref?: Ref<E>;
    className?: string;
    'data-testid'?: string;
  };

type Handler = (event: Event) => void;

/**
 * A React component for an Ionic element, for the parts of the app loaded on demand: taking `IonInput`,
 * `IonTextarea` or `IonRange` from `@ionic/react` would put the element into the first screen's bundle,
 * since that library is one module. `define` (the element module's `defineCustomElement`) runs here, so the
 * element is defined by the module that makes the component, and lands in that module's chunk.
 *
 * React sets the element's properties; the `onIon…` props become listeners of Ionic's events (`onIonInput`
 * of "ionInput"), the latest handler answering without the listener being added again; `className` is added
 * to the classes Ionic keeps on the element (a `class` attribute would replace them).
 */
export function ionicElement<E extends HTMLElement, P>(
  tag: string,
  define: () => void,
): FunctionComponent<IonicElementProps<E, P>> {
  define();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per element, when its module loads.
  function IonicElement({ ref, className, ...rest }: IonicElementProps<E, P>) {
    const element = useRef<E>(null);
    // The element is known here and to the caller's ref, an object or a callback (with its cleanup).
    const attach = useCallback<RefCallback<E>>(
      (node) => {
        element.current = node;
        const cleanup = typeof ref === 'function' ? ref(node) : undefined;
        if (ref !== null && ref !== undefined && typeof ref !== 'function') ref.current = node;
        return () => {
          element.current = null;
          if (typeof ref === 'function') {
            if (typeof cleanup === 'function') cleanup();
            else ref(null);
          } else if (ref !== null && ref !== undefined) {
            ref.current = null;
          }
        };
      },
      [ref],
    );
    const props: Record<string, unknown> = {};
    const handlers: Record<string, Handler> = {};
    for (const [key, value] of Object.entries(rest)) {
      if (/^onIon[A-Z]/.test(key)) {
        if (typeof value === 'function') handlers[`ion${key.slice(5)}`] = value as Handler;
      } else {
        props[key] = value;
      }
    }
    const events = Object.keys(handlers).sort().join(' ');
    const dispatch = useEffectEvent((name: string, event: Event) => handlers[name]?.(event));
    useEffect(() => {
      const target = element.current;
      if (target === null || events === '') return;
      const listeners = events
        .split(' ')
        .map((name) => [name, (event: Event) => dispatch(name, event)] as const);
      for (const [name, listener] of listeners) target.addEventListener(name, listener);
      return () => {
        for (const [name, listener] of listeners) target.removeEventListener(name, listener);
      };
    }, [events]);
    useLayoutEffect(() => {
      const target = element.current;
      const names = className?.split(/\s+/).filter(Boolean) ?? [];
      if (target === null || names.length === 0) return;
      target.classList.add(...names);
      return () => target.classList.remove(...names);
    }, [className]);
    return createElement(tag, { ...props, ref: attach });
  }
  IonicElement.displayName = tag;
  return IonicElement;
}
