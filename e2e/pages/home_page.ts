import { expect, type Locator, type Page } from '@playwright/test';
import type { SimulationOptions } from '../../src/sim';
import { BluetoothTab } from './bluetooth_tab';
import { Dialogs } from './dialogs';
import { Sim } from './sim';
import { Toasts } from './toasts';

/** The tab labels, English and Chinese, in index order. */
export const tabLabels = {
  en: ['Color', 'Modes', 'Bluetooth', 'Brightness', 'Settings'],
  zh: ['颜色', '模式', '蓝牙', '亮度', '设置'],
} as const;

export interface OpenOptions {
  /** Settings of the simulation at every load of this page (for example a slower link). */
  readonly sim?: SimulationOptions;
  /** Wait for this status text after loading; "Not connected" unless given; null waits for nothing. */
  readonly status?: string | null;
}

/**
 * The app's home screen in sim mode: title bar with the connection status and About, the tab bar, and
 * the parts that other page objects cover (Bluetooth tab, dialogs, toasts, the virtual controllers).
 */
export class HomePage {
  readonly sim: Sim;
  readonly dialogs: Dialogs;
  readonly toasts: Toasts;
  readonly bluetooth: BluetoothTab;

  constructor(readonly page: Page) {
    this.sim = new Sim(page);
    this.dialogs = new Dialogs(page);
    this.toasts = new Toasts(page);
    this.bluetooth = new BluetoothTab(page);
  }

  /** Opens the app with the virtual controllers and waits for the home screen. */
  static async open(page: Page, options: OpenOptions = {}): Promise<HomePage> {
    if (options.sim) await Sim.configureLoads(page, options.sim);
    await Toasts.record(page);
    const home = new HomePage(page);
    await page.goto('/?ble=sim');
    await home.waitUntilShown(options.status === undefined ? 'Not connected' : options.status);
    return home;
  }

  /** Reloads the page (the store keeps the remembered device) and waits for the home screen. */
  async reload(status: string | null = null): Promise<void> {
    await this.page.reload();
    await this.waitUntilShown(status);
  }

  private async waitUntilShown(status: string | null): Promise<void> {
    await this.screen.waitFor();
    await this.sim.ready();
    if (status !== null) await expect(this.status).toHaveText(status);
  }

  get screen(): Locator {
    return this.page.getByTestId('home-screen');
  }

  /** Icon and text of the connection state, at the left of the title bar. */
  get status(): Locator {
    return this.page.getByTestId('connection-status');
  }

  /** The title bar's title: the selected tab's label. */
  get title(): Locator {
    return this.screen.getByRole('heading', { level: 1 });
  }

  get aboutButton(): Locator {
    return this.screen.locator('button.home-about');
  }

  get tabs(): Locator {
    return this.page.getByRole('tab');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  get selectedTab(): Locator {
    return this.page.locator('[role="tab"][aria-selected="true"]');
  }

  /** Taps the tab and waits until its content is shown: the tab panel, drawn a moment later, is named by it. */
  async selectTab(label: string): Promise<void> {
    await this.tab(label).click();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(this.page.getByRole('tabpanel', { name: label, exact: true })).toBeVisible();
  }

  /** The title bar's power switch ("Power", pressed while the lights are on). */
  get powerButton(): Locator {
    return this.page.getByTestId('power-button');
  }

  /** The banner under the title bar without a link. */
  get notConnectedBanner(): Locator {
    return this.page.getByTestId('not-connected-banner');
  }

  /** The banner's "Connect" / "连接". */
  get bannerConnect(): Locator {
    return this.notConnectedBanner.getByRole('button');
  }

  /** The one line of the reported state under the title bar. */
  get summary(): Locator {
    return this.page.getByTestId('state-summary');
  }

  /** "Cancel" on the automatic connection's card. */
  get autoConnectCancel(): Locator {
    return this.page.getByTestId('auto-connect-cancel');
  }

  /** The barrier with its "Connecting…" card shown during an automatic reconnection. */
  get autoConnectOverlay(): Locator {
    return this.page.getByTestId('auto-connect-loading');
  }

  /** Opens the Bluetooth tab, scans, taps the device and waits until it is connected. */
  async connect(name: string): Promise<void> {
    await this.selectTab('Bluetooth');
    if (!(await this.bluetooth.row(name).isVisible())) await this.bluetooth.scanFor(name);
    await this.bluetooth.tap(name);
    await expect(this.status).toHaveText('Connected');
  }

  /** Presses the Android back button (Ionic hears it as the document's "backbutton" event). */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** Opens the About page from the title bar. */
  async openAbout(): Promise<AboutPage> {
    await this.aboutButton.click();
    const about = new AboutPage(this.page);
    await about.screen.waitFor();
    return about;
  }
}

/** The About page, pushed over the home screen. */
export class AboutPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('about-screen');
  }
}
