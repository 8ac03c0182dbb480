/**
 * Vitest browser commands that let a test running in the page play the lighting controller through Chromium's
 * Bluetooth emulation (see bluetooth_emulation.ts). They run in Node, next to the Playwright page of the test.
 */
import type { Page } from '@playwright/test';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import { EmulatedController } from './bluetooth_emulation.ts';

const controllers = new Map<string, EmulatedController>();

function pageOf(context: BrowserCommandContext): Page {
  const page = (context as BrowserCommandContext & { page?: Page }).page;
  if (!page) throw new Error('The Bluetooth emulation commands need the Playwright browser provider');
  return page;
}

function controllerOf(context: BrowserCommandContext): EmulatedController {
  const controller = controllers.get(context.sessionId);
  if (!controller) throw new Error('No emulated controller: call bleEmulationStart first');
  return controller;
}

export interface EmulationStartOptions {
  readonly name: string;
  readonly writeWithoutResponse?: boolean;
}

const bleEmulationStart: BrowserCommand<[EmulationStartOptions]> = async (context, options) => {
  await controllers.get(context.sessionId)?.stop();
  // The test in the page makes the reads that deliver answers itself, in its own frame.
  controllers.set(
    context.sessionId,
    await EmulatedController.start(pageOf(context), { ...options, deliverTo: null }),
  );
};

const bleEmulationQueueAnswer: BrowserCommand<[number[]]> = (context, bytes) => {
  controllerOf(context).queueAnswer(Uint8Array.from(bytes));
};

const bleEmulationWritten: BrowserCommand<[], number[][]> = async (context) => {
  const controller = controllerOf(context);
  await controller.settle();
  return controller.writes.map((write) => [...write.bytes]);
};

const bleEmulationDropLink: BrowserCommand<[]> = async (context) => {
  await controllerOf(context).dropLink();
};

const bleEmulationStop: BrowserCommand<[]> = async (context) => {
  await controllers.get(context.sessionId)?.stop();
  controllers.delete(context.sessionId);
};

export const bluetoothEmulationCommands = {
  bleEmulationStart,
  bleEmulationQueueAnswer,
  bleEmulationWritten,
  bleEmulationDropLink,
  bleEmulationStop,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    bleEmulationStart(options: EmulationStartOptions): Promise<void>;
    bleEmulationQueueAnswer(bytes: number[]): Promise<void>;
    bleEmulationWritten(): Promise<number[][]>;
    bleEmulationDropLink(): Promise<void>;
    bleEmulationStop(): Promise<void>;
  }
}
