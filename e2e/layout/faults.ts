/**
 * Layout faults of the screen as the user sees it, found in the page. Each function here is sent to the page
 * on its own (by `page.evaluate`), so none may use anything outside its own body.
 */

export interface FaultOptions {
  /** Scroll every control into view and check that it can be seen whole and tapped there, over 48 × 48 px. */
  readonly reach: boolean;
}

/**
 * What is wrong on the top layer of the screen (the top dialog, or else the page in front): text that
 * overflows or is cut by its box, a word whose letters land on two lines, text over other text or over a
 * control, a lone Chinese character on a last line, and (with `reach`) a control that cannot be scrolled
 * into full view, whose centre is covered by something else, or whose hit area is under 48 × 48 px. Gives one
 * line per fault.
 */
export function findLayoutFaults(options: FaultOptions): string[] {
  const faults: string[] = [];
  const tolerance = 1;
  const viewport = { width: window.innerWidth, height: window.innerHeight };

  const modals = [...document.querySelectorAll('ion-modal.show-modal')];
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const scope = (modals[modals.length - 1] ?? pages[pages.length - 1] ?? document.body) as HTMLElement;

  const describe = (node: Node): string => {
    const el = node instanceof Element ? node : node.parentElement;
    if (el === null) return '?';
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}${id ? ` in ${id}` : ''} "${text}"`;
  };
  // The parent in the drawn tree: the slot a light-DOM child is drawn in, then up through shadow roots.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ??
    el.parentElement ??
    (el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null);
  const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // A line's glyph box may be taller than its line box (a tight line height): vertically its middle counts.
  const lineInside = (line: DOMRect, outer: DOMRect) => {
    const middle = line.top + line.height / 2;
    return (
      line.left >= outer.left - tolerance &&
      line.right <= outer.right + tolerance &&
      middle >= outer.top &&
      middle <= outer.bottom
    );
  };
  /** The nearest ancestor that scrolls or stays fixed on the screen: things in different ones may pass over each other. */
  const layer = (start: Element): Element | null => {
    for (let el = parentOf(start); el !== null; el = parentOf(el)) {
      const style = getComputedStyle(el);
      if (style.position === 'fixed' || /auto|scroll/.test(style.overflowY)) return el;
      // A page's title and bottom bars, Ionic's or plain ones, stay in place over the content under them.
      if (el.matches('ion-header, ion-footer, ion-content, .ion-page > header, .ion-page > footer'))
        return el;
    }
    return null;
  };
  // Of a line of text only its middle band counts: the glyph box of a tight line reaches into its neighbours.
  const overlapArea = (a: DOMRect, b: DOMRect) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom - a.height / 4, b.bottom) - Math.max(a.top + a.height / 4, b.top));
  const han = /\p{Script=Han}/u;

  /** The text nodes drawn on the top layer, each with its line boxes. */
  interface DrawnText {
    node: Text;
    block: Element;
    rects: DOMRect[];
  }
  const texts: DrawnText[] = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if ((node.textContent ?? '').trim() === '') continue;
    const parent = node.parentElement;
    if (parent === null || !visible(parent)) continue;
    if (parent.closest('ion-toast, script, style, [aria-hidden="true"] svg')) continue;
    let block: Element = parent;
    while (
      getComputedStyle(block).display.startsWith('inline') &&
      !/^inline-(block|flex|grid)$/.test(getComputedStyle(block).display)
    ) {
      const up = parentOf(block);
      if (up === null) break;
      block = up;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length > 0) texts.push({ node, block, rects });
  }

  for (const { node, block, rects } of texts) {
    // Cut or overflowing: every line inside its own box, and inside every ancestor that clips without scrolling.
    const box = block.getBoundingClientRect();
    if (rects.some((r) => !lineInside(r, box))) faults.push(`text overflows its box: ${describe(node)}`);
    for (let el = parentOf(block); el !== null && el !== document.documentElement; el = parentOf(el)) {
      const style = getComputedStyle(el);
      // What lies beyond a scrolling box can be scrolled into view.
      if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
      const clips = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
      if (!clips) continue;
      if (rects.some((r) => !lineInside(r, el.getBoundingClientRect()))) {
        faults.push(`text cut by ${describe(el).split(' "')[0]}: ${describe(node)}`);
        break;
      }
    }

    // A word (letters and digits, or a whole frame "<…>") must stay on one line unless it is wider than a line.
    const content = node.textContent ?? '';
    const blockStyle = getComputedStyle(block);
    const width =
      (block.clientWidth || box.width) -
      Number.parseFloat(blockStyle.paddingLeft) -
      Number.parseFloat(blockStyle.paddingRight);
    for (const match of content.matchAll(/<[^<>\s]*>|[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu)) {
      const word = match[0].replace(/\p{Script=Han}+/gu, ' ').trim();
      if (word.length < 2 || han.test(match[0][0] ?? '')) continue;
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5);
      const tops = new Set(lines.map((r) => Math.round(r.top / 4)));
      const total = lines.reduce((sum, r) => sum + r.width, 0);
      if (tops.size > 1 && total <= width + tolerance)
        faults.push(`word broken across lines: "${match[0]}" in ${describe(node)}`);
    }

    // Chinese: the last line must not hold a single character (punctuation aside).
    if (han.test(content) && rects.length > 1) {
      const lastTop = rects[rects.length - 1]!.top;
      let onLast = 0;
      for (let i = 0; i < content.length; i++) {
        if (!/[\p{L}\p{N}]/u.test(content[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && Math.abs(r.top - lastTop) < 2) onLast += 1;
      }
      if (onLast === 1) faults.push(`lone character on the last line: ${describe(node)}`);
    }
  }

  // Text over other text, or over a control that does not hold it.
  const controlSelector =
    'button, a[href], input, textarea, select, ion-button, ion-range, ion-toggle, ion-input, ion-textarea, [role="button"], [role="tab"], [role="slider"], [tabindex]:not([tabindex="-1"])';
  const controls = [...scope.querySelectorAll(controlSelector)].filter(
    (el) =>
      visible(el) &&
      !el.closest('ion-toast') &&
      !(el.parentElement?.closest(controlSelector) && el.matches('[tabindex]')),
  ) as HTMLElement[];
  const layers = new Map<Element, Element | null>();
  const layerOf = (el: Element) => {
    if (!layers.has(el)) layers.set(el, layer(el));
    return layers.get(el) ?? null;
  };
  for (let i = 0; i < texts.length; i++) {
    const a = texts[i]!;
    const aLayer = layerOf(a.node.parentElement!);
    for (let j = i + 1; j < texts.length; j++) {
      const b = texts[j]!;
      if (layerOf(b.node.parentElement!) !== aLayer) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => overlapArea(ra, rb) > 2))) {
        faults.push(`text overlaps text: ${describe(a.node)} and ${describe(b.node)}`);
      }
    }
    for (const control of controls) {
      if (
        control.contains(a.node) ||
        a.node.parentElement?.closest('ion-input, ion-textarea, ion-toggle, ion-range')
      )
        continue;
      if (layerOf(control) !== aLayer) continue;
      const r = control.getBoundingClientRect();
      if (a.rects.some((ra) => overlapArea(ra, r) > 2))
        faults.push(`text over a control: ${describe(a.node)} over ${describe(control)}`);
    }
  }

  /** The element a tap at (x, y) reaches, looked up through open shadow roots. */
  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const deeper = hit.shadowRoot.elementFromPoint(x, y);
      if (deeper === null || deeper === hit) break;
      hit = deeper;
    }
    return hit;
  };
  const within = (hit: Element | null, control: Element) => {
    for (let el: Element | null = hit; el !== null; el = parentOf(el)) if (el === control) return true;
    return false;
  };
  /**
   * Taps over a 48 × 48 px square (its corners aside) centred on the control (shown in the middle of its scrolling box): where one
   * lands on something else, what it lands on; null when every tap reaches the control. The visual may be
   * smaller than the square, the hit area (padding, or a ::before box) may not. Points off the window do not
   * count: no finger taps there.
   */
  const smallHitArea = (control: HTMLElement): string | null => {
    control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const r = control.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // A pixel in from the square's edges: there the page's pixel snapping decides between neighbours.
    const steps = [-23, -12, 0, 12, 23];
    for (const dy of steps) {
      for (const dx of steps) {
        // The square's very corners lie outside a 48 px target's rounded corners.
        if (Math.abs(dx) === 23 && Math.abs(dy) === 23) continue;
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= viewport.width || y >= viewport.height) continue;
        const hit = hitAt(x, y);
        if (!within(hit, control))
          return `${dx > 0 ? '+' : ''}${dx}, ${dy > 0 ? '+' : ''}${dy} reaches ${hit ? describe(hit).split(' "')[0] : 'nothing'}`;
      }
    }
    return null;
  };

  if (options.reach) {
    for (const control of controls) {
      if (control.matches('textarea.cloned-input')) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const r = control.getBoundingClientRect();
      const whole =
        r.left >= -tolerance &&
        r.top >= -tolerance &&
        r.right <= viewport.width + tolerance &&
        r.bottom <= viewport.height + tolerance;
      if (!whole) {
        faults.push(`control not fully on screen after scrolling to it: ${describe(control)}`);
        continue;
      }
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = hitAt(x, y);
      if (!within(hit, control)) {
        faults.push(
          `control covered by ${hit ? describe(hit).split(' "')[0] : 'nothing'}: ${describe(control)}`,
        );
        continue;
      }
      const small = smallHitArea(control);
      if (small !== null)
        faults.push(`control with a hit area under 48 × 48 px (${small}): ${describe(control)}`);
    }
  }
  return [...new Set(faults)];
}

/** Where the given elements lie outside the visible screen, with the amount the dialog's content scrolls. */
export function offScreen(testIds: string[]): string[] {
  const faults: string[] = [];
  const modals = [...document.querySelectorAll('ion-modal.show-modal')];
  const top = modals[modals.length - 1];
  if (top === undefined) return ['no dialog shown'];
  for (const id of testIds) {
    const el = id.startsWith('button:')
      ? [...top.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === id.slice(7))
      : top.querySelector(`[data-testid="${id}"]`);
    if (!el) {
      faults.push(`${id} missing`);
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth) {
      faults.push(
        `${id} not fully on screen (${Math.round(r.top)}..${Math.round(r.bottom)} of ${window.innerHeight})`,
      );
    }
  }
  for (const scroller of top.querySelectorAll('.glimora-dialog-content')) {
    if (scroller.scrollHeight > scroller.clientHeight + 1) faults.push('dialog content scrolls');
  }
  return faults;
}
