// Layout probes for the screen on display: text cut off by a box that clips it,
// words broken although they would fit, text and controls lying on each other
// or out of reach however the screen is scrolled, and sideways scrolling.
import type { Locator, Page } from '@playwright/test';
import { TOP_LAYER } from './app';

export interface LayoutFaults {
  /** Text whose glyph boxes reach outside a box that clips them (overflow hidden or clip, ellipsis). */
  readonly clipped: string[];
  /** Words split over lines although the word is narrower than the screen. */
  readonly brokenWords: string[];
  /** Text reaching out of a box that is drawn (a card, a button, a chip: a background or a border). */
  readonly spills: string[];
  /** Buttons whose label takes more than one line. */
  readonly wrappedLabels: string[];
  /** Text or controls drawn over other text or controls of the same layer. */
  readonly overlaps: string[];
  /** Text or controls that stay out of view or under something else wherever their scroller is scrolled. */
  readonly unreachable: string[];
  /** Scrollers (or the page) wider than their box. */
  readonly sideways: string[];
  /** Controls, icons and text that the viewport's side cuts (x < 0 or past the width), with no sideways scroller to bring them in. */
  readonly offscreen: string[];
  /** A number split over two lines ("11.124 / 57 km"), whatever the room. */
  readonly brokenNumbers: string[];
  /** Map markers with something of the screen drawn over them, or outside the map's view. */
  readonly overMarker: string[];
}

/**
 * The browser's own text-size preference (the default font size), as a
 * technician who reads large text sets it; 1 is the usual 16 px.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  // The setting lasts as long as the session: it stays open with the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

/**
 * The root element's font size set by a style sheet (a reader's own style, a
 * zoom-text add-on): rem sizes follow it, media queries in rem do not.
 */
export async function setRootFontSize(page: Page, px: number): Promise<void> {
  // Through the CSSOM: the app's content security policy refuses inline style sheets.
  await page.addInitScript((size) => {
    const apply = () => document.documentElement?.style.setProperty('font-size', `${size}px`, 'important');
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  }, px);
}

/** Every layout fault of the screen on display (the open dialog, else the top layer of the root stack). */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((topLayer) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Hit tests with every box taking hits: a bar that lets taps through (the message bar,
    // words laid over the map) still covers what lies under it.
    // A constructed sheet: the app's content security policy refuses a <style> element.
    const hitAll = new CSSStyleSheet();
    hitAll.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, hitAll];
    const scope = document.querySelector('dialog[open]') ?? document.querySelector(topLayer) ?? document.body;
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"]';

    // Out of sight until focused (clip-path), or not drawn at all.
    const clippedAway = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) if (getComputedStyle(a).clipPath !== 'none') return true;
      return false;
    };
    const shown = (el: Element) =>
      !el.closest('[inert], [hidden], .qg-visually-hidden') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !clippedAway(el);
    // Tiles and markers are the map's picture, not the screen's layout.
    const inMapPicture = (el: Element) => el.closest('.leaflet-pane') !== null;
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : '';
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    const px = (n: number) => n.toFixed(1);

    interface Item {
      readonly owner: Element;
      readonly rect: DOMRect;
      readonly kind: 'text' | 'control' | 'icon';
      /** Part of the text node, for text lines: which line. */
      readonly line?: number;
      readonly node?: Text;
    }

    // ---- Collect the visible text lines, controls and icons ----
    const texts: { node: Text; owner: Element }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const owner = node.parentElement;
      if (!owner || node.data.trim() === '' || inMapPicture(owner) || !shown(owner)) continue;
      if (owner.closest('style, script, noscript, template')) continue;
      texts.push({ node, owner });
    }
    const range = document.createRange();
    const lineRects = (node: Text) => {
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    };

    // ---- Clipped: the font's glyph box must lie inside every box that clips it ----
    const clipped: string[] = [];
    const clippers = (el: Element) => {
      const out: { el: Element; x: boolean; y: boolean; box: { left: number; right: number; top: number; bottom: number } }[] = [];
      // Past a scroller, an axis is the scroller's to bring into view.
      let scrollsX = false;
      let scrollsY = false;
      for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const x = !scrollsX && (cs.overflowX === 'hidden' || cs.overflowX === 'clip');
        const y = !scrollsY && (cs.overflowY === 'hidden' || cs.overflowY === 'clip');
        scrollsX ||= cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        scrollsY ||= cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        if (a === document.body) {
          // The body's overflow is the viewport's.
          if (x) out.push({ el: a, x, y: false, box: { left: 0, right: vw, top: -Infinity, bottom: Infinity } });
          continue;
        }
        if (!x && !y) continue;
        const r = a.getBoundingClientRect();
        const left = r.left + a.clientLeft;
        const top = r.top + a.clientTop;
        out.push({ el: a, x, y, box: { left, top, right: left + a.clientWidth, bottom: top + a.clientHeight } });
      }
      return out;
    };
    for (const { node, owner } of texts) {
      const rects = lineRects(node);
      const boxes = clippers(owner);
      let found = '';
      for (const r of rects) {
        for (const c of boxes) {
          const over = Math.max(
            c.x ? c.box.left - r.left : 0,
            c.x ? r.right - c.box.right : 0,
            c.y ? c.box.top - r.top : 0,
            c.y ? r.bottom - c.box.bottom : 0,
          );
          if (over > 0.5 && !found) found = `${name(owner)}: "${node.data.trim().slice(0, 30)}" reaches ${px(over)} px outside ${name(c.el)}`;
        }
      }
      if (found) clipped.push(found);
    }
    // Cut to an ellipsis or a clamp of lines: the box holds more than it shows.
    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || inMapPicture(el)) continue;
      const cs = getComputedStyle(el);
      const ellipsis = cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 0.5;
      const clamp = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 0.5;
      if (ellipsis || clamp) clipped.push(`${name(el)}: cut to ${ellipsis ? 'an ellipsis' : 'a clamp of lines'}`);
    }

    // A field's placeholder (its only label on screen) is cut by the field's own box.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!shown(field) || field.value !== '') continue;
      const cs = getComputedStyle(field, '::placeholder');
      measure.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const width = measure.measureText(field.placeholder).width;
      const own = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      if (width > room + 0.5) clipped.push(`${name(field)}: placeholder "${field.placeholder}" needs ${px(width)} px in ${px(room)} px`);
    }

    // ---- Broken words: a word split over lines must be wider than the screen's content ----
    // The width a word could have had: that of the nearest box not sharing a row with others (a flex row or grid row squeezes its items).
    const isRow = (el: Element) => {
      const cs = getComputedStyle(el);
      if (cs.display.endsWith('flex')) return !cs.flexDirection.startsWith('column');
      if (cs.display.endsWith('grid')) return cs.gridTemplateColumns.trim().split(/\s+/).length > 1;
      return false;
    };
    const columnWidth = (el: Element) => {
      let box: Element = el;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        box = a;
        if (isRow(a) || (a.parentElement && isRow(a.parentElement))) continue;
        if (getComputedStyle(a).display.startsWith('inline')) continue;
        break;
      }
      const cs = getComputedStyle(box);
      return box.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    };
    // An icon beside the word may take a line's start.
    const ICON_ROOM = 24;
    const brokenWords: string[] = [];
    for (const { node, owner } of texts) {
      for (const match of node.data.matchAll(/\S{2,}/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
        const lines = new Set(rects.map((r) => Math.round(r.top / 3)));
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        if (lines.size > 1 && width + ICON_ROOM <= columnWidth(owner)) {
          brokenWords.push(`${name(owner)}: "${match[0]}" broken over ${lines.size} lines`);
        }
      }
    }

    // ---- Broken numbers: digits, with their separators, keep to one line ----
    const brokenNumbers: string[] = [];
    for (const { node, owner } of texts) {
      for (const match of node.data.matchAll(/[0-9\u0660-\u0669][0-9\u0660-\u0669.,:\u066B\u066C]*[0-9\u0660-\u0669]/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top / 3)));
        if (lines.size > 1) brokenNumbers.push(`${name(owner)}: "${match[0]}" broken over ${lines.size} lines`);
      }
    }

    // ---- Spills: laid-out text stays inside every drawn box around it ----
    const drawn = (el: Element) => {
      const cs = getComputedStyle(el);
      const paint = cs.backgroundImage !== 'none' || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(cs.backgroundColor);
      const border = ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
      return paint || border;
    };
    const spills: string[] = [];
    for (const { node, owner } of texts) {
      const cs = getComputedStyle(owner);
      const lineHeight = cs.lineHeight === 'normal' ? Infinity : parseFloat(cs.lineHeight);
      let found = '';
      for (let a: Element | null = owner; a && a !== scope && !found; a = a.parentElement) {
        if (!drawn(a) || (getComputedStyle(a).display === 'inline' && a !== owner)) continue;
        const b = a.getBoundingClientRect();
        for (const r of lineRects(node)) {
          const trim = Math.max(0, (r.height - lineHeight) / 2);
          const over = Math.max(b.left - r.left, r.right - b.right, b.top - (r.top + trim), r.bottom - trim - b.bottom);
          if (over > 0.5) {
            found = `${name(owner)}: "${node.data.trim().slice(0, 30)}" reaches ${px(over)} px out of ${name(a)}`;
            break;
          }
        }
      }
      if (found) spills.push(found);
    }

    const wrappedLabels: string[] = [];
    for (const button of scope.querySelectorAll('button, [role="button"]')) {
      if (!shown(button)) continue;
      for (const { node, owner } of texts) {
        if (!button.contains(owner)) continue;
        const lines = new Set(lineRects(node).map((r) => Math.round(r.top / 3)));
        if (lines.size > 1) wrappedLabels.push(`${name(button)}: "${node.data.trim()}" takes ${lines.size} lines`);
      }
    }

    // ---- Items for the overlap and reach checks ----
    const items: Item[] = [];
    for (const { node, owner } of texts) {
      const cs = getComputedStyle(owner);
      const lineHeight = cs.lineHeight === 'normal' ? Infinity : parseFloat(cs.lineHeight);
      lineRects(node).forEach((r, line) => {
        // Where the line is laid out: the glyph box may reach into the line above, as fonts do.
        const trim = Math.max(0, (r.height - lineHeight) / 2);
        items.push({ owner, node, line, kind: 'text', rect: new DOMRect(r.x, r.y + trim, r.width, r.height - 2 * trim) });
      });
    }
    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (!shown(el) || inMapPicture(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) items.push({ owner: el, kind: 'control', rect: r });
    }
    for (const el of scope.querySelectorAll('svg')) {
      if (!shown(el) || inMapPicture(el) || el.closest(CONTROLS)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) items.push({ owner: el, kind: 'icon', rect: r });
    }

    // Boxes laid over the scrolling content on purpose (bars, sticky actions) are a layer of their own.
    const layerOf = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        const p = getComputedStyle(a).position;
        if (p === 'fixed' || p === 'sticky') return a;
      }
      return null;
    };
    const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);
    const overlaps: string[] = [];
    const seenPairs = new Set<string>();
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (related(a.owner, b.owner) || (a.kind === 'icon' && b.kind === 'icon')) continue;
        // A label's text next to its own control (a checkbox inside its label) is one control.
        if (a.owner.closest('label') && a.owner.closest('label') === b.owner.closest('label')) continue;
        if (layerOf(a.owner) !== layerOf(b.owner)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 1 && h > 1) {
          const key = `${name(a.owner)} × ${name(b.owner)}`;
          if (!seenPairs.has(key)) {
            seenPairs.add(key);
            overlaps.push(`${key}: ${px(w)} × ${px(h)} px`);
          }
        }
      }
    }

    // ---- Reach: scrolled to the middle of its scroller, each item is in view and on top ----
    const scrollerOf = (el: Element): HTMLElement | null => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if ((cs.overflowY === 'auto' || cs.overflowY === 'scroll') && a.scrollHeight > a.clientHeight) return a;
      }
      return null;
    };
    const touched = new Map<HTMLElement, number>();
    const unreachable: string[] = [];
    const seenOwners = new Set<Element>();
    const current = (item: Item) => (item.node ? lineRects(item.node)[item.line!] : item.owner.getBoundingClientRect());
    for (const item of items) {
      if (item.kind === 'icon') continue;
      const scroller = scrollerOf(item.owner);
      let view = { top: 0, bottom: vh, left: 0, right: vw };
      if (scroller) {
        if (!touched.has(scroller)) touched.set(scroller, scroller.scrollTop);
        const s = scroller.getBoundingClientRect();
        const r = current(item);
        if (!r) continue;
        scroller.scrollTop += r.top + r.height / 2 - (s.top + scroller.clientHeight / 2);
        view = { top: Math.max(0, s.top), bottom: Math.min(vh, s.top + scroller.clientHeight), left: 0, right: vw };
      }
      const r = current(item);
      if (!r) continue;
      const lineHeight = item.kind === 'text' ? parseFloat(getComputedStyle(item.owner).lineHeight) || r.height : r.height;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const half = Math.min(r.height, lineHeight) / 2;
      let problem = '';
      if (y - half < view.top - 0.5 || y + half > view.bottom + 0.5 || x < view.left || x > view.right) {
        problem = 'out of view';
      } else {
        // A glyph box reaching out of its line box takes hits too; only boxes that hold the point count.
        const hit = document.elementsFromPoint(x, y).find((el) => {
          const b = el.getBoundingClientRect();
          return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
        });
        if (hit && !related(hit, item.owner) && !(item.owner.closest('label') && item.owner.closest('label') === hit.closest('label'))) {
          problem = `under ${name(hit)}`;
        }
      }
      if (problem && !seenOwners.has(item.owner)) {
        seenOwners.add(item.owner);
        unreachable.push(`${name(item.owner)}${item.node ? ` line ${item.line! + 1}` : ''}: ${problem}`);
      }
    }
    for (const [scroller, top] of touched) scroller.scrollTop = top;

    // ---- Sideways ----
    const sideways: string[] = [];
    if (document.documentElement.scrollWidth > vw + 0.5) sideways.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement) || !shown(el) || inMapPicture(el) || el.closest('.leaflet-container')) continue;
      const cs = getComputedStyle(el);
      if (cs.overflowX === 'visible' || cs.overflowX === 'clip') continue;
      if (el.scrollWidth > el.clientWidth + 1) sideways.push(`${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px`);
    }

    // ---- Off the screen's side: nothing but a sideways scroller may take a box past the viewport ----
    const scrollsSideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && a.scrollWidth > a.clientWidth + 1) return true;
      }
      return false;
    };
    const offscreen: string[] = [];
    const offOwners = new Set<Element>();
    for (const item of items) {
      const over = Math.max(-item.rect.left, item.rect.right - vw);
      if (over <= 0.5 || offOwners.has(item.owner) || scrollsSideways(item.owner)) continue;
      offOwners.add(item.owner);
      offscreen.push(`${name(item.owner)}: ${px(over)} px past the screen's ${item.rect.left < 0 ? 'left' : 'right'} edge`);
    }

    // ---- Map markers: in the map's view, and nothing of the screen over them ----
    const overMarker: string[] = [];
    for (const marker of scope.querySelectorAll('.leaflet-marker-icon')) {
      if (!marker.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = marker.getBoundingClientRect();
      const map = marker.closest('.leaflet-container')!.getBoundingClientRect();
      const what = `marker ${name(marker)}`;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < map.left || cx > map.right || cy < map.top || cy > map.bottom) {
        overMarker.push(`${what} lies outside the map's view`);
        continue;
      }
      // Below the fold of a screen that scrolls: the reach of the screen, not a cover.
      if (cx < 0 || cx > vw || cy < 0 || cy > vh) continue;
      for (const [fx, fy] of [[0.5, 0.5], [0.2, 0.2], [0.8, 0.2], [0.2, 0.8], [0.8, 0.8]]) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
        if (hit && hit !== marker && !marker.contains(hit) && !hit.closest('.leaflet-pane')) {
          overMarker.push(`${name(hit)} lies over ${what}`);
          break;
        }
      }
    }
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== hitAll);
    return { clipped, spills, wrappedLabels, brokenWords, brokenNumbers, overlaps, unreachable, sideways, offscreen, overMarker };
  }, TOP_LAYER);
}

/**
 * Walks the screen with the Tab key; at each stop the focused control must
 * not be entirely hidden (by a bar, an action strip or the screen's edge),
 * as the browser scrolls it into view.
 */
export async function obscuredFocus(page: Page, maxStops = 40): Promise<string[]> {
  await page.evaluate((topLayer) => {
    const probe = document.createElement('span');
    probe.tabIndex = -1;
    probe.dataset.probeStart = '';
    (document.querySelector('dialog[open]') ?? document.querySelector(topLayer) ?? document.body).prepend(probe);
    probe.focus({ preventScroll: true });
  }, TOP_LAYER);
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      document.querySelector('[data-probe-start]')?.remove();
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      el.dataset.probeFocus ||= String(Math.random());
      const r = el.getBoundingClientRect();
      // Centre and four points inset from the corners: hidden only if none of them shows the control.
      const points = [
        [0.5, 0.5],
        [0.15, 0.15],
        [0.85, 0.15],
        [0.15, 0.85],
        [0.85, 0.85],
      ].map(([fx, fy]) => [r.left + r.width * fx, r.top + r.height * fy]);
      const shows = points.some(([x, y]) => {
        if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
      });
      const label = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().split('\n')[0].slice(0, 30);
      // The ring: the outline around the box, which the viewport and every box that clips the control must hold.
      const cs = getComputedStyle(el);
      const reach = cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth) + parseFloat(cs.outlineOffset);
      const ring = { left: r.left - reach, top: r.top - reach, right: r.right + reach, bottom: r.bottom + reach };
      let cut = Math.max(-ring.left, ring.right - window.innerWidth, -ring.top, ring.bottom - window.innerHeight);
      let by = "the screen's edge";
      for (let a = el.parentElement; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        const box = { left: b.left + a.clientLeft, top: b.top + a.clientTop, right: b.left + a.clientLeft + a.clientWidth, bottom: b.top + a.clientTop + a.clientHeight };
        const over = Math.max(acs.overflowX === 'visible' ? 0 : Math.max(box.left - ring.left, ring.right - box.right), acs.overflowY === 'visible' ? 0 : Math.max(box.top - ring.top, ring.bottom - box.bottom));
        if (over > cut) {
          cut = over;
          by = a.tagName.toLowerCase() + (typeof a.className === 'string' && a.className ? '.' + a.className.trim().split(/\s+/)[0] : '');
        }
      }
      return { id: el.dataset.probeFocus, what: `${el.tagName.toLowerCase()} "${label}"`, shows, ringCut: shows && reach > 0 && cut > 0.5 ? { px: cut.toFixed(1), by } : null };
    });
    if (!stop || seen.has(stop.id)) break;
    seen.add(stop.id);
    if (!stop.shows) hidden.push(`${stop.what} is hidden while focused`);
    else if (stop.ringCut) hidden.push(`${stop.what}: its focus ring is cut ${stop.ringCut.px} px by ${stop.ringCut.by}`);
  }
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const el of document.querySelectorAll('[data-probe-focus]')) el.removeAttribute('data-probe-focus');
  });
  return hidden;
}

/**
 * Where a screen's main action stands as the screen is: "shown" (in the
 * viewport and on top at its centre and near its corners), "out of view"
 * (none of those points shows it), or what lies over part of it (a tab bar,
 * a pinned button, the message bar: bars that let taps through count too).
 */
export async function mainActionView(main: Locator): Promise<string> {
  return main.evaluate((el) => {
    // A constructed sheet: the app's content security policy refuses a <style> element.
    const hitAll = new CSSStyleSheet();
    hitAll.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, hitAll];
    try {
      const r = el.getBoundingClientRect();
      const barOf = (hit: Element | null) => {
        for (let a = hit; a; a = a.parentElement) {
          const p = getComputedStyle(a).position;
          if (p === 'fixed' || p === 'sticky') return a;
        }
        return hit;
      };
      // A grid of points over the action: how much of it shows, and what lies over the rest.
      const covers = new Set<string>();
      let shows = 0;
      let total = 0;
      for (let fy = 0.05; fy < 1; fy += 0.1) {
        for (const fx of [0.1, 0.5, 0.9]) {
          total++;
          const x = r.left + r.width * fx;
          const y = r.top + r.height * fy;
          if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          // The layer or scroller holding the action (and its fade) is no cover.
          if (hit && (hit === el || el.contains(hit) || hit.contains(el))) {
            shows++;
            continue;
          }
          const bar = barOf(hit);
          if (bar) covers.add(bar.tagName.toLowerCase() + (typeof bar.className === 'string' && bar.className ? '.' + bar.className.trim().split(/\s+/)[0] : ''));
        }
      }
      const under = [...covers].join(', ');
      if (shows === total) return 'shown';
      // A sliver at the fold reads as what lies below, not as a button to tap.
      if (shows < total / 4) return `out of view${under ? `, under ${under}` : ''}`;
      // Cut only by the screen's bottom edge: the fold, which the screen's fade marks.
      if (covers.size === 0) return "out of view, at the screen's edge";
      return `partly under ${under}`;
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== hitAll);
    }
  });
}
