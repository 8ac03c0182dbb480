import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ColorZone } from '../../device/protocol';
import { makeRig } from '../../testing/controller_test_rig';
import { LazyView } from '../controls/load_failure';
import { LazyPart } from '../lazy_part';
import { renderUi } from '../testing/render';
import type { HomeTabProps } from './home_tab_props';
import { preloadTabs, TabSection } from './tab_section';

function tabProps(): HomeTabProps {
  return {
    controller: makeRig().controller,
    zone: ColorZone.all,
    selectedZone: ColorZone.all,
    setZone: () => {},
    setColor: async () => false,
  };
}

describe('control tabs loaded on demand', () => {
  it('draws a tab fetched ahead in the same render that shows it', async () => {
    await preloadTabs();
    for (const tab of [1, 3, 4]) {
      const screen = await renderUi(<TabSection tab={tab} props={tabProps()} />);
      // No waiting: a tab still loading would leave the section empty here.
      expect(screen.container.querySelector('.section'), `tab ${tab}`).not.toBeNull();
      await screen.unmount();
    }
  });
});

describe('a tab whose module fails to load', () => {
  /** The Modes tab behind an import that fails the first `failures` times, as a chunk does offline or after a 404. */
  function flakyModesTab(failures: number) {
    let calls = 0;
    const beforeRetry = vi.fn(async () => {});
    const part = new LazyPart<ComponentType<HomeTabProps>>(async () => {
      calls += 1;
      if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return (await import('./modes_tab')).ModesTab;
    }, beforeRetry);
    return { part, beforeRetry, calls: () => calls };
  }

  const failure = () => page.getByText('This part of the app could not be loaded.');
  const tryAgain = () => page.getByRole('button', { name: 'Try again' });

  it('shows the failure with "Try again", which loads it again and draws the tab in its place', async () => {
    const tab = flakyModesTab(2);
    const unhandled: unknown[] = [];
    const onUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    const screen = await renderUi(<LazyView part={tab.part} props={tabProps()} />);
    await expect.element(failure()).toBeVisible();

    // A second failure shows the place again, ready for another attempt.
    await tryAgain().click();
    await expect.poll(tab.calls).toBe(2);
    await expect.element(failure()).toBeVisible();

    await tryAgain().click();
    await expect.element(page.getByTestId('mode-category-0')).toBeVisible();
    expect(failure().query()).toBeNull();
    expect(tab.beforeRetry).toHaveBeenCalledTimes(2);
    window.removeEventListener('unhandledrejection', onUnhandled);
    expect(unhandled).toEqual([]);
    await screen.unmount();
  });

  it('a failed fetch ahead is not remembered: showing the tab loads it again', async () => {
    const tab = flakyModesTab(1);
    await tab.part.preload();
    const screen = await renderUi(<LazyView part={tab.part} props={tabProps()} />);
    await expect.element(page.getByTestId('mode-category-0')).toBeVisible();
    expect(tab.calls()).toBe(2);
    expect(tab.beforeRetry).not.toHaveBeenCalled();
    await screen.unmount();
  });
});
