/*
 * Draws option rows and titled sections in a browser and checks their colours, pressed states,
 * reported taps, spacing and group names. `looks` boils each button down to one string, which the
 * tests compare with the `selected` and `unselected` constants. The checks read computed styles,
 * so the theme stylesheet imported here and those of the components take part in the result.
 */
import '../../theme.css';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderUi } from '../testing/render';
import { ReferenceOptions } from './reference_options';
import { Section } from './section';

const labels = ['Off', 'Low', 'High'];

/**
 * Joins background, text colour and `aria-pressed` into one string per button, in that order. It
 * reads the live elements, so calling it again on the same buttons shows whether anything changed.
 */
function looks(buttons: HTMLElement[]) {
  return buttons.map((b) => {
    const style = getComputedStyle(b);
    return [style.backgroundColor, style.color, b.getAttribute('aria-pressed')].join(' ');
  });
}

/**
 * Exact computed values in the order `looks` joins them; a change of the option colours has to be
 * repeated here.
 */
const selected = 'rgb(29, 111, 224) rgb(255, 255, 255) true';
const unselected = 'rgb(245, 248, 252) rgb(21, 32, 51) false';

describe('ReferenceOptions', () => {
  // With three labels the valid indexes are 0 to 2, so -1 and 3 lie just outside on either side
  // and match no button.
  it.each([
    { selectedIndex: 2, expected: [unselected, unselected, selected] },
    { selectedIndex: 0, expected: [selected, unselected, unselected] },
    { selectedIndex: -1, expected: [unselected, unselected, unselected] },
    { selectedIndex: 3, expected: [unselected, unselected, unselected] },
  ])('draws index $selectedIndex as the selected option', async ({ selectedIndex, expected }) => {
    const screen = await renderUi(
      <ReferenceOptions options={labels} selectedIndex={selectedIndex} onSelected={() => {}} />,
    );
    expect(looks(screen.getByRole('button').elements() as HTMLElement[])).toEqual(expected);
  });

  it('reports every tap by index, the selected option included, and keeps its selection', async () => {
    const onSelected = vi.fn();
    const screen = await renderUi(
      <ReferenceOptions options={labels} selectedIndex={1} onSelected={onSelected} />,
    );
    await screen.getByRole('button', { name: 'Low' }).click();
    await screen.getByRole('button', { name: 'High' }).click();
    // Each inner array holds one call's arguments: "Low" reports 1 although it was already
    // selected, then "High" reports 2.
    expect(onSelected.mock.calls).toEqual([[1], [2]]);
    // The test never draws the row again with another index, so "Low" stays pressed even after the
    // tap on "High".
    await expect.element(screen.getByRole('button', { name: 'Low' })).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(screen.getByRole('button', { name: 'High' }))
      .toHaveAttribute('aria-pressed', 'false');
  });

  it('without a handler keeps the same colours and ignores taps', async () => {
    const screen = await renderUi(<ReferenceOptions options={labels} selectedIndex={0} onSelected={null} />);
    const buttons = screen.getByRole('button').elements() as HTMLElement[];
    expect(looks(buttons)).toEqual([selected, unselected, unselected]);
    // The click is forced because an inert button is marked `aria-disabled`, and an ordinary click
    // may wait for it to become enabled.
    await userEvent.click(buttons[1]!, { force: true });
    expect(looks(buttons)).toEqual([selected, unselected, unselected]);
  });
});

describe('Section', () => {
  it('starts the title at the card edge when there is no icon', async () => {
    const screen = await renderUi(
      <Section title="Power" testId="power">
        <span>body</span>
      </Section>,
    );
    const card = screen.getByTestId('power').element().querySelector('.reference-panel')!;
    const title = screen.getByText('Power').element();
    const inset = title.getBoundingClientRect().left - card.getBoundingClientRect().left;
    // 12 is the panel's default padding. The heading's gap of 8 applies only between an icon and
    // the title, so an empty icon element would push the title further in.
    expect(inset).toBe(12);
    await expect.element(screen.getByText('body')).toBeVisible();
  });
});

describe('option groups', () => {
  it('announce a row by its section title, or by its own label', async () => {
    const screen = await renderUi(
      <>
        <Section title="Night brightness level">
          <ReferenceOptions options={labels} selectedIndex={0} onSelected={() => {}} />
        </Section>
        <ReferenceOptions label="Presets" options={['1', '2']} selectedIndex={0} onSelected={() => {}} />
      </>,
    );
    // The name comes from the section's own fieldset, which points at the heading. The row inside
    // has a fieldset too, but without a `label` it has no name to be found by.
    const night = screen.getByRole('group', { name: 'Night brightness level' });
    expect(
      night
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(labels);
    // Outside a section, the `label` prop becomes the row's `aria-label`.
    const presets = screen.getByRole('group', { name: 'Presets' });
    expect(
      presets
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['1', '2']);
  });
});
