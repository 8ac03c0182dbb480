import type { Page } from '@playwright/test';

/** What the page holds: elements and text nodes, and event listeners registered from script. */
export interface DomCounters {
  nodes: number;
  listeners: number;
}

/**
 * Counts the page's DOM nodes and event listeners after a full garbage collection, through the DevTools
 * protocol, so that nodes that are gone from the document but not yet collected do not count.
 */
export async function domCounters(page: Page): Promise<DomCounters> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return { nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}
