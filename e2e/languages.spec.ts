/*
 * Checks that the browser's locale decides the language of the app: zh-CN gives Chinese texts,
 * zh-TW the English ones. Each group sets its locale with test.use, which takes effect before the
 * page is created, and passes open the start status in the language it expects.
 */
import { expect, test } from '@playwright/test';
import { HomePage, tabLabels } from './pages';

test.describe('Simplified Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the home screen, the Bluetooth tab and the messages are in Chinese', async ({ page }) => {
    const home = await HomePage.open(page, { status: '未连接设备' });
    await expect(page).toHaveTitle('晴岚光语');
    // Accepts a tag such as zh or zh-CN; the fallback below must be exactly en.
    await expect(page.locator('html')).toHaveAttribute('lang', /^zh/);
    await expect(home.tabs).toHaveText([...tabLabels.zh]);
    await expect(home.title).toHaveText('颜色');
    await expect(home.aboutButton).toHaveText('关于');
    await page.screenshot({ path: 'e2e/screenshots/home-zh.png' });

    await home.selectTab('蓝牙');
    await expect(home.bluetooth.scanButton).toHaveText('搜索');
    await home.bluetooth.scanFor('DMX-DEMO');
    await expect(home.bluetooth.scanButton).toHaveText('停止扫描');
    await home.bluetooth.tap('DMX-DEMO');
    await expect(home.status).toHaveText('已连接');
    await expect(home.bluetooth.connectedStrip).toHaveText('当前连接设备：DMX-DEMO');
    await page.screenshot({ path: 'e2e/screenshots/bluetooth-zh.png' });

    await home.sim.alert('DMX-DEMO', 4);
    await expect(home.dialogs.top).toContainText('此功能须接CAN线或选配光感套件有效');
    // Finding the button by its Chinese name also checks that label.
    await home.dialogs.top.getByRole('button', { name: '关闭' }).click();

    await home.sim.dropLink('DMX-DEMO');
    await expect(home.toasts.showing('设备已断开连接')).toBeVisible();
    await expect(home.status).toHaveText('未连接设备');
  });
});

test.describe('Traditional Chinese', () => {
  // This locale begins with zh too, so choosing Chinese by that prefix alone would fail here.
  test.use({ locale: 'zh-TW' });

  test('gets the English texts and title', async ({ page }) => {
    const home = await HomePage.open(page, { status: 'Not connected' });
    await expect(page).toHaveTitle('Glimora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(home.tabs).toHaveText([...tabLabels.en]);
  });
});
