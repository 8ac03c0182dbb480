import { describe, expect, it } from 'vitest';
import { ColorZone } from '../../device/protocol';
import { makeRig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import type { HomeTabProps } from './home_tab_props';
import { preloadTabs, TabSection } from './tab_section';

function tabProps(): HomeTabProps {
  const colour = 0x243bff;
  return {
    controller: makeRig().controller,
    zone: ColorZone.all,
    selectedZone: ColorZone.all,
    zoneColors: { [ColorZone.all]: colour, [ColorZone.outer]: colour, [ColorZone.center]: colour },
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
