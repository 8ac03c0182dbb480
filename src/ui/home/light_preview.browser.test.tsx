import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import indexHtml from '../../../index.html?raw';
import { DeviceKind } from '../../device/protocol';
import { renderUi } from '../testing/render';
import { LightPreview, preloadPreviews, previewSource, previewUrl } from './light_preview';
import { previewNames } from './preview';

afterEach(() => {
  vi.restoreAllMocks();
});

function box(el: Element) {
  const { left, top, width, height } = el.getBoundingClientRect();
  return { left, top, width, height };
}

describe('LightPreview', () => {
  it('places the overlay on the interior and shows the interior through its window', async () => {
    const screen = await renderUi(
      <div style={{ width: 366 }}>
        <LightPreview overlay="蓝" kind={DeviceKind.rotating} description="Car interior" />
      </div>,
    );
    const root = box(screen.getByTestId('light-preview').element());
    const area = box(screen.getByTestId('preview-area').element());
    const overlay = box(screen.getByTestId('preview-overlay').element());
    expect(root.width).toBeCloseTo(366, 0);
    expect(root.height).toBeCloseTo((366 * 294) / 488, 0);
    expect(area.height).toBeCloseTo((366 * 328) / 488, 0);
    expect(area.top - root.top).toBeCloseTo((-area.height * 25) / 328, 0);
    expect(root.top + root.height - (area.top + area.height)).toBeCloseTo((-area.height * 9) / 328, 0);
    expect([overlay.left - area.left, overlay.top - area.top]).toEqual([0, 0]);
    expect(overlay.width).toBeCloseTo((area.width * 171) / 488, 1);
    expect(overlay.height).toBeCloseTo((area.height * 171) / 328, 1);
    await expect.element(screen.getByTestId('preview-overlay')).toHaveAttribute('src', previewUrl('蓝'));
  });

  it('shows only the centre-speaker picture for that model', async () => {
    const screen = await renderUi(
      <div style={{ width: 448 }}>
        <LightPreview overlay="红" kind={DeviceKind.centerSpeaker} description="Centre speaker" />
      </div>,
    );
    const root = box(screen.getByTestId('light-preview').element());
    expect(root.height).toBeCloseTo((448 * 143) / 224, 0);
    expect(screen.getByTestId('preview-overlay').query()).toBeNull();
    await expect
      .element(screen.getByTestId('preview-center-speaker'))
      .toHaveAttribute('src', previewUrl('center_speaker'));
  });

  it('keeps the old overlay until the new picture is decoded', async () => {
    let decoded: () => void = () => {};
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(
      () => new Promise<void>((resolve) => (decoded = resolve)),
    );
    const screen = await renderUi(
      <LightPreview overlay="蓝" kind={DeviceKind.rotating} description="Car interior" />,
    );
    await screen.rerender(
      <LightPreview overlay="红" kind={DeviceKind.rotating} description="Car interior" />,
    );
    const overlay = screen.getByTestId('preview-overlay');
    expect(overlay.element().getAttribute('src')).toBe(previewUrl('蓝'));
    decoded();
    await expect.element(overlay).toHaveAttribute('src', previewUrl('红'));
  });

  it('loads every picture it may show once the page is idle, each once and one at a time, then shows each at once', async () => {
    const requested: string[] = [];
    let decoded: () => void = () => {};
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      requested.push(this.src);
      return new Promise<void>((resolve) => (decoded = resolve));
    });
    const all = previewNames.map((name) => new URL(previewUrl(name), location.href).href);
    preloadPreviews();
    preloadPreviews();
    for (let count = 1; count <= all.length; count++) {
      await expect.poll(() => requested).toEqual(all.slice(0, count));
      decoded();
    }
    for (const name of previewNames) {
      const response = await fetch(previewUrl(name));
      expect([name, response.headers.get('content-type')]).toEqual([name, 'image/webp']);
    }

    // A picture decoded ahead shows in the drawing that asks for it, with no drawing of its own after it.
    let commits = 0;
    const preview = (overlay: '蓝' | '红') => (
      <Profiler id="preview" onRender={() => commits++}>
        <LightPreview overlay={overlay} kind={DeviceKind.rotating} description="Car interior" />
      </Profiler>
    );
    const screen = await renderUi(preview('蓝'));
    await screen.rerender(preview('红'));
    expect(screen.getByTestId('preview-overlay').element().getAttribute('src')).toBe(previewUrl('红'));
    const drawn = commits;
    for (let i = 0; i < 3; i++) await new Promise<void>((done) => requestAnimationFrame(() => done()));
    expect(commits).toBe(drawn);
  });

  it('offers each picture at one, two and three times its shown width, decoded off the main thread', async () => {
    const screen = await renderUi(
      <div style={{ width: 366 }}>
        <LightPreview overlay="蓝" kind={DeviceKind.rotating} description="Car interior" />
      </div>,
    );
    for (const [testId, name, width] of [
      ['preview-background', '背景', 400],
      ['preview-overlay', '蓝', 140],
    ] as const) {
      const image = screen.getByTestId(testId).element() as HTMLImageElement;
      const widths = previewSource(name)
        .srcSet.split(', ')
        .map((entry) => entry.split(' ')[1]);
      expect(widths).toEqual([`${width}w`, `${width * 2}w`, `${width * 3}w`]);
      expect(image.getAttribute('decoding')).toBe('async');
      expect(image.sizes).toBe(previewSource(name).sizes);
      // The browser loads one of the offered files.
      await expect.poll(() => image.complete && image.naturalWidth > 0).toBe(true);
      expect(image.currentSrc).toMatch(new RegExp(`-(${width}|${width * 2}|${width * 3})\\.webp$`));
    }
  });

  it('is preloaded by the document with the srcset and sizes its image has', () => {
    const link = new DOMParser()
      .parseFromString(indexHtml, 'text/html')
      .querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')!;
    const files = (srcset: string) =>
      srcset.split(', ').map((entry) => {
        const [url, width] = entry.split(' ');
        return `${decodeURIComponent(url!).split('/').at(-1)} ${width}`;
      });
    expect(files(link.getAttribute('imagesrcset')!)).toEqual(files(previewSource('背景').srcSet));
    expect(link.getAttribute('imagesizes')).toBe(previewSource('背景').sizes);
  });
});
