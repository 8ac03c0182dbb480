import { IonIcon } from '@ionic/react';
import { arrowBackSharp, bulbOutline, colorPalette, link, radioButtonOn } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { renderUi } from '../testing/render';
import { Icon } from './icon';
import { IonicButton } from './ionic_button';

/** Size, colour and the fill and stroke of every shape, as drawn. */
function look(svg: SVGSVGElement | null | undefined) {
  if (!svg) return null;
  const box = svg.getBoundingClientRect();
  return {
    size: [box.width, box.height],
    color: getComputedStyle(svg).color,
    shapes: Array.from(svg.querySelectorAll('path, circle, rect'), (shape) => {
      const style = getComputedStyle(shape);
      return `${shape.tagName} fill ${style.fill} stroke ${style.stroke} ${style.strokeWidth}`;
    }),
  };
}

// A picture of our own, written like the ionicons ones but without their classes: filled, no stroke.
const plain =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M2 2h20v20H2z'/></svg>";

describe('Icon', () => {
  it.each([
    { kind: 'filled', icon: colorPalette },
    { kind: 'outline in the default stroke width', icon: bulbOutline },
    { kind: 'outline with its own stroke width', icon: link },
    { kind: 'outline and filled shapes', icon: radioButtonOn },
    { kind: 'without the ionicons classes', icon: plain },
  ])('draws a $kind picture as ionicons’ own element does', async ({ icon }) => {
    const screen = await renderUi(
      <div style={{ fontSize: 26, color: 'rgb(29, 111, 224)' }}>
        <IonIcon icon={icon} data-testid="theirs" />
        <Icon icon={icon} testId="ours" />
      </div>,
    );
    const theirs = () => screen.getByTestId('theirs').element().shadowRoot?.querySelector('svg');
    await expect.poll(theirs).toBeTruthy();
    const ours = screen.getByTestId('ours').element() as unknown as SVGSVGElement;
    expect(look(ours)).toEqual(look(theirs()));
    expect(look(ours)?.size).toEqual([26, 26]);
    expect(ours.getAttribute('aria-hidden')).toBe('true');
  });

  it('fills the slot it names in an Ionic element', async () => {
    const screen = await renderUi(
      <IonicButton aria-label="Back">
        <Icon slot="icon-only" icon={arrowBackSharp} testId="arrow" />
      </IonicButton>,
    );
    const arrow = screen.getByTestId('arrow').element();
    await expect.poll(() => arrow.assignedSlot?.name).toBe('icon-only');
    expect(arrow.closest('ion-button')?.classList.contains('button-has-icon-only')).toBe(true);
  });
});
