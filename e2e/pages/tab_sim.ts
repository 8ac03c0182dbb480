import type { Page } from '@playwright/test';
import type { LightState } from '../../src/device/protocol';

/**
 * What the control-tab tests ask of the virtual controllers beyond `Sim`: their reported setting, their
 * zone colours and write failures. Each call runs in the page; controllers are named by advertised name.
 */
export class TabSim {
  constructor(private readonly page: Page) {}

  /** Changes the controller's setting; it is reported at the next handshake or setting command. */
  setStatus(name: string, changes: Partial<LightState>): Promise<void> {
    return this.page.evaluate(
      ([n, c]) => {
        const controller = window.glimoraSim!.controller(n);
        controller.status = { ...controller.status, ...c };
      },
      [name, changes] as const,
    );
  }

  status(name: string): Promise<LightState> {
    return this.page.evaluate((n) => ({ ...window.glimoraSim!.controller(n).status }), name);
  }

  zoneColors(name: string): Promise<Record<'all' | 'outer' | 'center', number>> {
    return this.page.evaluate((n) => ({ ...window.glimoraSim!.controller(n).zoneColors }), name);
  }

  /** The commands received so far; `since` drops the first ones (a count taken earlier). */
  async commands(name: string, since = 0): Promise<string[]> {
    const all = await this.page.evaluate((n) => [...window.glimoraSim!.controller(n).commands], name);
    return all.slice(since);
  }

  /** Writes to the controller hang until the link goes. */
  stallWrites(name: string): Promise<void> {
    return this.page.evaluate((n) => window.glimoraSim!.stallWrites(n), name);
  }

  failNextWrites(name: string, count = 1): Promise<void> {
    return this.page.evaluate(([n, c]) => window.glimoraSim!.failNextWrites(n, c), [name, count] as const);
  }

  setWriteLatency(ms: number): Promise<void> {
    return this.page.evaluate((value) => window.glimoraSim!.setWriteLatency(value), ms);
  }
}
