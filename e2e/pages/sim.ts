import type { Page } from '@playwright/test';
import type { SimulationOptions } from '../../src/sim';

/**
 * The virtual controllers of the page under test, reached through `window.glimoraSim`. Every call runs in
 * the page (each function is sent on its own, so none may use a helper of this file); controllers are
 * named by their advertised names ("DMX-DEMO", "SPK-DEMO").
 */
export class Sim {
  constructor(private readonly page: Page) {}

  /** Options of the simulation that the page builds at each later load (for example a slower link). */
  static async configureLoads(page: Page, options: SimulationOptions): Promise<void> {
    await page.addInitScript((opts) => {
      window.glimoraSimOptions = opts;
    }, options);
  }

  /** Waits until the app has built the simulation. */
  async ready(): Promise<void> {
    await this.page.waitForFunction(() => window.glimoraSim !== undefined);
  }

  /** The controller drops the link, as when the car is switched off. */
  dropLink(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.dropLink(n), name);
  }

  /** The controller reports an alert (codes 0..4). */
  alert(name: string, code: number): Promise<void> {
    return this.page.evaluate(([n, c]) => window.glimoraSim!.alert(n, c), [name, code] as const);
  }

  setAdapter(on: boolean): Promise<void> {
    return this.page.evaluate((value) => window.glimoraSim!.setAdapter(value), on);
  }

  setConnectLatency(ms: number): Promise<void> {
    return this.page.evaluate((value) => window.glimoraSim!.setConnectLatency(value), ms);
  }

  /** The commands the controller received, oldest first. */
  commands(name: string): Promise<string[]> {
    return this.page.evaluate((n) => [...window.glimoraSim!.controller(n).commands], name);
  }

  /** The advertised name of the controller the phone is connected to, or null. */
  connectedName(): Promise<string | null> {
    return this.page.evaluate(() => window.glimoraSim!.connectedController()?.name ?? null);
  }
}
