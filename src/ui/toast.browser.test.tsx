import { afterEach, describe, expect, it } from 'vitest';
import { setupIonicForTests } from './testing/render';
import { dismissAllToasts, showMergedToast, showToast } from './toast';

/** Messages of the toasts in the page that are shown or on their way in. */
const shownMessages = () =>
  Array.from(document.querySelectorAll('ion-toast'))
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String(toast.message));

afterEach(async () => {
  await dismissAllToasts();
  await expect.poll(shownMessages).toEqual([]);
});

describe('toasts', () => {
  it('shows a message with its duration and look', async () => {
    setupIonicForTests();
    await showToast('Device disconnected', { duration: 2000, cssClass: 'floating' });
    const toast = document.querySelector('ion-toast')!;
    expect(shownMessages()).toEqual(['Device disconnected']);
    expect(toast.duration).toBe(2000);
    expect(toast.classList.contains('floating')).toBe(true);
  });

  it('takes away every message, whoever showed it', async () => {
    setupIonicForTests();
    await showToast('Command sent');
    await showToast('Device disconnected');
    expect(shownMessages()).toEqual(['Command sent', 'Device disconnected']);
    await dismissAllToasts();
    await expect.poll(shownMessages).toEqual([]);
  });

  // The controller can raise two notices in one turn; the first toast is still being built when the second
  // clears the screen for its own.
  it.each([
    ['before its element exists', async () => {}],
    ['while it enters', () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))],
  ])('keeps a message cleared %s from staying', async (_when, wait) => {
    setupIonicForTests();
    const first = showToast('Device disconnected');
    await wait();
    await dismissAllToasts();
    const second = showToast('Could not receive device notifications. Reconnect to retry.');
    await Promise.all([first, second]);
    await expect.poll(shownMessages).toEqual(['Could not receive device notifications. Reconnect to retry.']);
  });

  it('merges the repeats of a kind into one message that counts them, and another kind replaces it', async () => {
    setupIonicForTests();
    const counted = (text: string) => (count: number) => (count > 1 ? `${text} (×${count})` : text);
    const repeats = Array.from({ length: 37 }, () => showMergedToast('invalidData', counted('Invalid data')));
    await Promise.all(repeats);
    await expect.poll(shownMessages).toEqual(['Invalid data (×37)']);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);

    await showMergedToast('invalidData', counted('Invalid data'));
    expect(shownMessages()).toEqual(['Invalid data (×38)']);

    await showMergedToast('writeFailed', counted('Command could not be sent'));
    await expect.poll(shownMessages).toEqual(['Command could not be sent']);
    // Once the other kind took its place, the first kind starts counting again.
    await showMergedToast('invalidData', counted('Invalid data'));
    await expect.poll(shownMessages).toEqual(['Invalid data']);
  });

  it('keeps a merged message on screen its full time again after each repeat', async () => {
    setupIonicForTests();
    await showMergedToast('invalidData', () => 'Invalid data', { duration: 1000 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    await showMergedToast('invalidData', () => 'Invalid data again', { duration: 1000 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(shownMessages()).toEqual(['Invalid data again']);
    await expect.poll(shownMessages).toEqual([]);
  });
});
