import { expect, test } from '@playwright/test';
import { settings } from '../../src/settings';
import { HomePage, tabLabels } from '../pages';
import { ScenesCard } from '../pages/scenes_card';
import { AboutScreen, ServiceSim } from '../pages/service';

/**
 * What a screen reader finds on each tab, in both languages, against the committed accessibility trees in
 * aria_snapshots.spec.ts-snapshots/: a lost name, role, heading, value or state fails. The state is fixed: a
 * fresh DMX-DEMO, the only controller advertising, connected from the Bluetooth tab, with a scene saved
 * on the Modes tab; then its factory page. Its wandering signal strength is matched by a pattern.
 */

const languages = [
  {
    language: 'en',
    locale: 'en-US',
    notConnected: 'Not connected',
    connected: 'Connected',
    scene: 'Evening',
  },
  {
    language: 'zh',
    locale: 'zh-CN',
    notConnected: '未连接设备',
    connected: '已连接',
    scene: '晚间',
  },
] as const;

const tabNames = ['color', 'modes', 'bluetooth', 'brightness', 'settings'] as const;

for (const lang of languages) {
  test.describe(`accessibility tree in ${lang.language}`, () => {
    test.use({ locale: lang.locale });

    test('of every tab and the factory page of the connected rotating model', async ({ page }) => {
      const home = await HomePage.open(page, { status: lang.notConnected });
      await new ServiceSim(page).setAdvertising('SPK-DEMO', false);
      await home.selectTab(tabLabels[lang.language][2]);
      await home.bluetooth.scanFor('DMX-DEMO');
      await home.bluetooth.tap('DMX-DEMO');
      await expect(home.status).toHaveText(lang.connected);
      // A saved scene, so that the Modes tab has a scene button and its menu button.
      await home.selectTab(tabLabels[lang.language][1]);
      const scenes = new ScenesCard(page, lang.language);
      await scenes.save(lang.scene);
      await expect(scenes.scene(lang.scene)).toBeVisible();
      for (const [index, name] of tabNames.entries()) {
        const label = tabLabels[lang.language][index]!;
        await home.selectTab(label);
        await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
        await expect(home.screen).toMatchAriaSnapshot({ name: `${lang.language}-${name}.aria.yml` });
      }
      // The factory page of the same controller: its switches, role, customer code and firmware row.
      await home.aboutButton.click();
      const factory = await new AboutScreen(page).openFactory(settings.factoryAccessCode);
      await expect(factory.screen).toMatchAriaSnapshot({ name: `${lang.language}-factory.aria.yml` });
    });
  });
}
