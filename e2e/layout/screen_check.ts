import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { findLayoutFaults, offScreen } from './faults';

/** The window sizes people hold: the most common Android width, the tests' phone, its landscape, a tablet. */
export const sizes = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
  { name: '915x412', width: 915, height: 412 },
  { name: '800x1280', width: 800, height: 1280 },
] as const;

export type Size = (typeof sizes)[number];

/**
 * The axe rules every screen must pass: contrast, names of buttons and form fields, roles allowed on their
 * elements, and the ARIA rules that make a named group of options (attributes, roles, required context).
 */
export const axeRules = [
  'color-contrast',
  'button-name',
  'aria-allowed-role',
  'label',
  'aria-allowed-attr',
  'aria-prohibited-attr',
  'aria-required-attr',
  'aria-required-children',
  'aria-required-parent',
  'aria-roles',
  'aria-valid-attr-value',
  'aria-toggle-field-name',
];

const pictures = 'e2e/screenshots/layout';
mkdirSync(pictures, { recursive: true });

/**
 * Waits until page and dialog transitions have ended (spinners run forever and do not count), including a
 * dialog's entrance that has not started yet when it was asked for.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
      );
    const entering = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].some((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper === null || wrapper === undefined || getComputedStyle(wrapper).opacity !== '1';
    });
    return !moving && !entering;
  });
}

/**
 * Moves the pointer off the controls and waits until their hover and focus styles have been drawn again: a
 * tap leaves the pointer over what it tapped, and a button shown in its lighter hover colour (Confirm after
 * a tap) is not what the user sees once the finger has left. The top edge's middle is the title bar's
 * title, or a dialog's backdrop, which neither react to the pointer.
 */
export async function leavePointer(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.mouse.move(Math.floor(width / 2), 0);
  // Two frames: the first restyles the element the pointer left, the second draws it.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Checks the screen as shown: takes its picture (e2e/screenshots/layout/), finds layout faults on its top
 * layer, runs the axe rules on it, and scrolls each control into view to see that it can be reached. Every
 * fault found is reported at once, named by the screen.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await leavePointer(page);
  await settle(page);
  await page.screenshot({ path: `${pictures}/${name}.png` });
  const faults = await page.evaluate(findLayoutFaults, { reach: false });
  // A dialog hides the page underneath from assistive technology: then only the dialogs count.
  const dialogShown = (await page.locator('ion-modal.show-modal').count()) > 0;
  const builder = new AxeBuilder({ page }).withRules(axeRules).exclude('ion-toast');
  const axe = await (dialogShown
    ? builder.include('ion-modal.show-modal')
    : builder.exclude('.ion-page-hidden')
  ).analyze();
  const violations = axe.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `axe ${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    ),
  );
  const reach = await page.evaluate(findLayoutFaults, { reach: true });
  // The reach check leaves the last control in view: the end of a page taller than the screen.
  await page.screenshot({ path: `${pictures}/${name}-end.png` });
  const unreachable = reach.filter((f) => f.startsWith('control'));
  // Soft: the walk goes on, so one run lists the faults of every screen.
  expect.soft([...faults, ...violations, ...unreachable], name).toEqual([]);
}

/** Checks that the elements of the top dialog (by test id, or "button:Label") are on screen without scrolling. */
export async function checkFitsDialog(page: Page, name: string, ids: string[]): Promise<void> {
  await settle(page);
  expect.soft(await page.evaluate(offScreen, ids), name).toEqual([]);
}
