import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ionicElement } from './ionic_element';
import { IonicRange } from './ionic_range';

/** Behaves as an Ionic element where it matters here: an object property, its own classes, "ion…" events. */
class ThingElement extends HTMLElement {
  options: { step: number } | null = null;
  connectedCallback() {
    this.classList.add('thing-hydrated');
  }
}

interface ThingProps {
  options?: { step: number };
  onIonChange?: (event: CustomEvent<number>) => void;
}

const define = vi.fn(() => {
  if (!customElements.get('test-thing')) customElements.define('test-thing', ThingElement);
});
const Thing = ionicElement<ThingElement, ThingProps>('test-thing', define);

const change = (element: Element, value: number) =>
  element.dispatchEvent(new CustomEvent('ionChange', { detail: value }));

describe('ionicElement', () => {
  it('defines the element once, when the component is made', async () => {
    expect(define).toHaveBeenCalledTimes(1);
    await render(<Thing />);
    await render(<Thing />);
    expect(define).toHaveBeenCalledTimes(1);
  });

  it('sets properties as properties and hands the element to the ref', async () => {
    const ref = createRef<ThingElement>();
    const options = { step: 5 };
    await render(<Thing ref={ref} options={options} data-testid="thing" />);
    expect(ref.current).toBeInstanceOf(ThingElement);
    expect(ref.current!.options).toBe(options);
    expect(ref.current!.getAttribute('data-testid')).toBe('thing');
  });

  it('adds className beside the classes the element keeps, and takes only its own away', async () => {
    const ref = createRef<ThingElement>();
    const screen = await render(<Thing ref={ref} className="a b" />);
    expect([...ref.current!.classList].sort()).toEqual(['a', 'b', 'thing-hydrated']);
    await screen.rerender(<Thing ref={ref} className="c" />);
    expect([...ref.current!.classList].sort()).toEqual(['c', 'thing-hydrated']);
    await screen.rerender(<Thing ref={ref} />);
    expect([...ref.current!.classList]).toEqual(['thing-hydrated']);
  });

  it('turns onIon… props into listeners of the events, always calling the latest handler', async () => {
    const ref = createRef<ThingElement>();
    const first = vi.fn();
    const second = vi.fn();
    const screen = await render(<Thing ref={ref} onIonChange={first} />);
    change(ref.current!, 1);
    expect(first.mock.calls.map(([event]) => event.detail)).toEqual([1]);

    await screen.rerender(<Thing ref={ref} onIonChange={second} />);
    change(ref.current!, 2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second.mock.calls.map(([event]) => event.detail)).toEqual([2]);

    await screen.rerender(<Thing ref={ref} />);
    change(ref.current!, 3);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('drives a real Ionic element: the range takes its value as a number', async () => {
    const ref = createRef<HTMLIonRangeElement>();
    await render(<IonicRange ref={ref} min={0} max={100} value={30} />);
    await expect.poll(() => ref.current?.classList.contains('hydrated')).toBe(true);
    expect(ref.current!.value).toBe(30);
  });
});
