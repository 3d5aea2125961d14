import type { Page } from 'playwright-core';

/**
 * What a user would see go wrong in the page's layout (with large text, say): text cut off by a box
 * that clips it (scrolling boxes do not count: their text is reached by scrolling), lines of text
 * drawn over each other, and text or controls over the map drawn over one another. The text in a text
 * field counts too: its placeholder, or a value short enough that the field shows it whole (a number,
 * a code) or put there by the app (a read-only field); a long typed value scrolls in its field. Text
 * drawn on a canvas or in an SVG picture (the gauge's numbers) is not read. Each fault is a
 * short description naming the texts. The scope is the open dialog or menu on top, if any (it covers
 * the page under it), else `scope`.
 */
export function layoutFaults(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((scopeSelector) => {
    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const tolerance = 1;
    const overlap = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance;
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - tolerance &&
      a.right <= b.right + tolerance &&
      a.top >= b.top - tolerance &&
      a.bottom <= b.bottom + tolerance;
    const clipOf = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const empty = (a: Box) => a.right - a.left <= tolerance || a.bottom - a.top <= tolerance;
    const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 40);

    const modals = document.querySelectorAll('.MuiModal-root');
    const root = modals.length > 0 ? modals[modals.length - 1] : document.querySelector(scopeSelector);
    if (!root) return [`nothing matches ${scopeSelector}`];
    const faults: string[] = [];
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    /**
     * The part of a box that shows, or the box that cuts it. A scrolling box shows a part and keeps
     * the rest in reach; a clipping box must hold all of what reaches it.
     */
    function shown(el: Element, box: Box): { box: Box; cutBy?: Element } {
      let seen = clipOf(box, view);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        const r = a.getBoundingClientRect();
        if (!scrolls && !empty(seen) && !inside(seen, r)) return { box: clipOf(seen, r), cutBy: a };
        seen = clipOf(seen, r);
      }
      return { box: seen };
    }
    const hidden = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.visibility === 'hidden' || style.opacity === '0' || style.clipPath !== 'none') return true;
        if (style.clip !== 'auto' && style.position === 'absolute') return true;
        if (a.getAttribute('aria-hidden') === 'true' && a.closest('svg')) return true;
      }
      return false;
    };

    // Every visible line of text, by its text node.
    // `box`: the part that shows; `height`: the whole line's (a line cut at a scrolling box's edge
    // shows a sliver that may not count as most of its height).
    const lines: { text: string; box: Box; owner: Element; height: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || owner.closest('svg') || hidden(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 2 || r.height < 2) continue;
        // Nothing scrolls sideways: what passes the screen's side is lost.
        if (r.left < -tolerance || r.right > innerWidth + tolerance)
          faults.push(`cut: "${short(node.textContent)}" by the screen's side`);
        const { box, cutBy } = shown(owner, r);
        if (cutBy) faults.push(`cut: "${short(node.textContent)}" by ${cutBy.className || cutBy.tagName}`);
        if (!empty(box)) lines.push({ text: node.textContent, box, owner, height: r.height });
      }
    }
    // The text of each text field: its placeholder while it is empty, or its value. A field scrolls a
    // long value the user typed (its end is reached with the caret), so a value is judged only when
    // it is short (a number, a code, an id) or the app put it there (read-only): a field too narrow for
    // those shows a part of them that the user cannot move.
    const shortValue = 16;
    const canvas = document.createElement('canvas').getContext('2d');
    const transparent = (colour: string) => /^(transparent|rgba\(.*,\s*0\))$/.test(colour.trim());
    for (const field of Array.from(
      root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    )) {
      const style = getComputedStyle(field);
      if (!canvas || hidden(field) || style.display === 'none') continue;
      if (
        field instanceof HTMLInputElement &&
        !/^(text|search|tel|url|email|password|number)$/.test(field.type)
      )
        continue;
      // A transparent input over boxes that draw its text (the PIN cells) shows nothing itself.
      if (transparent(style.color) || transparent(style.webkitTextFillColor || style.color)) continue;
      const value = field.value;
      const fixed = field.readOnly || field.disabled;
      const text = value === '' ? field.placeholder : value.length <= shortValue || fixed ? value : '';
      if (!text.trim()) continue;
      const drawn =
        field instanceof HTMLInputElement && field.type === 'password' && value !== ''
          ? '\u2022'.repeat(text.length)
          : text;
      canvas.font = style.font;
      canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      // A text area wraps its lines: only a word longer than its width is cut.
      const widths = (field instanceof HTMLTextAreaElement ? drawn.split(/\s+/) : [drawn]).map(
        (part) => canvas.measureText(part).width,
      );
      const width = Math.max(...widths);
      const r = field.getBoundingClientRect();
      const px = (value: string) => parseFloat(value) || 0;
      const content: Box = {
        left: r.left + px(style.borderLeftWidth) + px(style.paddingLeft),
        right: r.right - px(style.borderRightWidth) - px(style.paddingRight),
        top: r.top + px(style.borderTopWidth) + px(style.paddingTop),
        bottom: r.bottom - px(style.borderBottomWidth) - px(style.paddingBottom),
      };
      const name = `"${short(text)}" in its field`;
      if (width > content.right - content.left + tolerance) {
        faults.push(
          `cut: ${name} (${Math.round(width)} px of text in ${Math.round(content.right - content.left)} px)`,
        );
        continue;
      }
      // Where the line of text lies in the box, by the field's alignment and direction (a right-to-left
      // field starts at its right side, a left-to-right phone number at its left).
      const rtl = style.direction === 'rtl';
      const align = style.textAlign;
      const atRight =
        align === 'right' ||
        (align === 'end' && !rtl) ||
        ((align === 'start' || align === '-webkit-auto') && rtl);
      const left =
        align === 'center' || align === '-webkit-center'
          ? (content.left + content.right - width) / 2
          : atRight
            ? content.right - width
            : content.left;
      const metrics = canvas.measureText(drawn);
      const middle = (content.top + content.bottom) / 2;
      const glyphs = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
      const line: Box = { left, right: left + width, top: middle - glyphs / 2, bottom: middle + glyphs / 2 };
      // The field clips its text at its padding box.
      if (glyphs > field.clientHeight + tolerance) faults.push(`cut: ${name} (too low for its text)`);
      if (line.left < -tolerance || line.right > innerWidth + tolerance)
        faults.push(`cut: ${name} by the screen's side`);
      const { box, cutBy } = shown(field, line);
      if (cutBy) faults.push(`cut: ${name} by ${cutBy.className || cutBy.tagName}`);
      if (!empty(box)) lines.push({ text, box, owner: field, height: line.bottom - line.top });
    }
    // Text shortened by an ellipsis.
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + tolerance)
        faults.push(`cut: "${short(el.textContent ?? '')}" ends in an ellipsis`);
    }
    // A line's box is the font's whole height, more than the line's own height: lines above one
    // another touch a little. Lines drawn over each other share most of their height.
    const drawnOver = (a: (typeof lines)[number], b: (typeof lines)[number]) =>
      overlap(a.box, b.box) &&
      Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top) >
        0.4 * Math.min(a.height, b.height);
    // A tooltip is a solid layer over the page: what it covers is not drawn over its text.
    const inTooltip = (el: Element) => el.closest('[role="tooltip"]') !== null;
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++)
        if (
          lines[i].owner !== lines[j].owner &&
          inTooltip(lines[i].owner) === inTooltip(lines[j].owner) &&
          drawnOver(lines[i], lines[j])
        )
          faults.push(`over each other: "${short(lines[i].text)}" and "${short(lines[j].text)}"`);

    // The map's overlays (the gauge, the controls, the credit line) and the texts not inside them.
    const overlays = Array.from(root.querySelectorAll('.cs-overlay, .leaflet-control-attribution')).map(
      (el) => ({
        el,
        box: el.getBoundingClientRect() as Box,
      }),
    );
    for (let i = 0; i < overlays.length; i++)
      for (let j = i + 1; j < overlays.length; j++)
        if (overlap(overlays[i].box, overlays[j].box))
          faults.push(
            `over each other: ${overlays[i].el.className} "${short(overlays[i].el.textContent ?? '')}" and ${overlays[j].el.className} "${short(overlays[j].el.textContent ?? '')}"`,
          );
    return faults;
  }, scope);
}

/**
 * The map's controls (the zoom buttons, the credit line) and the panels over the map
 * (`[data-map-overlay]`) inside `mapSelector` that are drawn over one another, and the height of the
 * map itself when it is under `minHeight` pixels.
 */
export function mapOverlayFaults(page: Page, mapSelector: string, minHeight: number): Promise<string[]> {
  return page.evaluate(
    ({ mapSelector, minHeight }) => {
      const map = document.querySelector(mapSelector);
      if (!map) return [`nothing matches ${mapSelector}`];
      const faults: string[] = [];
      const height = map.querySelector('.leaflet-container')?.getBoundingClientRect().height ?? 0;
      if (height < minHeight) faults.push(`the map is ${Math.round(height)} px tall`);
      const name = (el: Element) =>
        `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const parts = Array.from(map.querySelectorAll('.leaflet-control, [data-map-overlay]')).map((el) => ({
        el,
        box: el.getBoundingClientRect(),
      }));
      for (let i = 0; i < parts.length; i++)
        for (let j = i + 1; j < parts.length; j++) {
          const a = parts[i].box;
          const b = parts[j].box;
          if (
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
          )
            faults.push(`over each other: ${name(parts[i].el)} and ${name(parts[j].el)}`);
        }
      return faults;
    },
    { mapSelector, minHeight },
  );
}
