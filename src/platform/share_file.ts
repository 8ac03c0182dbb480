import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A text file to offer the user. */
export interface TextFile {
  readonly name: string;
  readonly text: string;
}

/**
 * Offers a text file: on the phone through the system share sheet (the file written to the app's cache, which
 * the share target reads through the app's file provider); on the web through the Web Share API where the
 * browser shares files, otherwise as a download. Never rejects: a dismissed sheet or a failed write simply
 * leaves nothing shared.
 */
export async function shareTextFile(file: TextFile): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) await shareNative(file);
    else await shareOnWeb(file);
  } catch {
    // The user dismissed the sheet, or the platform could not take the file: nothing to show.
  }
}

async function shareNative(file: TextFile): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
}

async function shareOnWeb(file: TextFile): Promise<void> {
  const shared = new File([file.text], file.name, { type: 'text/plain' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] }) === true) {
    try {
      await navigator.share({ files: [shared], title: file.name });
      return;
    } catch (error) {
      // Dismissed by the user: that was the answer. Any other refusal falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(shared);
}

/** A short text to offer the user, with a title for the share sheet. */
export interface ShortText {
  readonly title: string;
  readonly text: string;
}

/**
 * Offers a short text: on the phone through the system share sheet; on the web through the Web Share API
 * where the browser has it, otherwise onto the clipboard. Never rejects; gives how the text left.
 */
export async function shareText(text: ShortText): Promise<'shared' | 'copied' | 'none'> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title: text.title, text: text.text, dialogTitle: text.title });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: text.title, text: text.text });
        return 'shared';
      } catch (error) {
        // Dismissed by the user: that was the answer. Any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'none';
      }
    }
    await navigator.clipboard.writeText(text.text);
    return 'copied';
  } catch {
    // The platform refused the sheet or the clipboard: nothing left.
    return 'none';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
