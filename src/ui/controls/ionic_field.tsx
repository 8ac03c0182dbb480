import {
  createElement,
  type HTMLAttributes,
  type RefObject,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
} from 'react';

/** The text edit event of an Ionic text field, as `@ionic/react` gives it. */
export type IonicFieldInputEvent<E> = CustomEvent<{ value?: string | null }> & { target: E };

export type IonicFieldProps<E extends HTMLElement, P> = Omit<P, 'onIonInput'> &
  Omit<HTMLAttributes<E>, keyof P | 'onInput'> & {
    ref?: RefObject<E | null>;
    className?: string;
    'data-testid'?: string;
    onIonInput?: (event: IonicFieldInputEvent<E>) => void;
  };

/**
 * An Ionic text field (`tag`, defined by the caller) rendered as its custom element, for the pages and
 * dialogs loaded on demand: taking `IonInput` or `IonTextarea` from `@ionic/react` would put the field's
 * large element into the first screen's bundle (the library is one module). React sets the element's
 * properties itself; the edit event and the classes are attached here.
 */
export function IonicField<E extends HTMLElement, P>({
  tag,
  ref,
  onIonInput,
  className,
  ...props
}: IonicFieldProps<E, P> & { tag: string }) {
  const own = useRef<E>(null);
  const element = ref ?? own;
  const onEdit = useEffectEvent((event: Event) => onIonInput?.(event as IonicFieldInputEvent<E>));
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    const listener = (event: Event) => onEdit(event);
    target.addEventListener('ionInput', listener);
    return () => target.removeEventListener('ionInput', listener);
  }, [element]);
  // Added to the element's own classes, which Ionic sets and keeps: a `class` attribute would replace them.
  useLayoutEffect(() => {
    const target = element.current;
    const names = className?.split(/\s+/).filter(Boolean) ?? [];
    if (target === null || names.length === 0) return;
    target.classList.add(...names);
    return () => target.classList.remove(...names);
  }, [element, className]);
  return createElement(tag, { ...props, ref: element });
}
