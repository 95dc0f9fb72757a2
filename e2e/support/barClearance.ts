// Bars held over the content at the foot of the screen (the tab bar, a pinned
// action, the message bar): at the end of the scroll, nothing the technician
// taps may lie under one of them, not even in part.
import type { Page } from '@playwright/test';
import { TOP_LAYER } from './app';

/**
 * The controls of the screen on display (the open dialog, else the top layer)
 * that a fixed or sticky bar in the lower half of the view covers as the
 * screen stands, each with the bar over it; call it at the end of the scroll.
 */
export async function controlsUnderBars(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((topLayer) => {
    // Bars that let taps through (the message bar) still hide what lies under them.
    const hitAll = new CSSStyleSheet();
    hitAll.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, hitAll];
    try {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const scope = document.querySelector('dialog[open]') ?? document.querySelector(topLayer) ?? document.body;
      const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"]';
      const held = (el: Element) => ['fixed', 'sticky'].includes(getComputedStyle(el).position);
      // The nearest held box around a point's element: a bar, or the layer that holds the screen.
      const heldAround = (el: Element | null) => {
        for (let a = el; a; a = a.parentElement) if (held(a)) return a;
        return null;
      };
      const name = (el: Element) => {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
        return `${el.tagName.toLowerCase()}${cls}${label ? ` "${label}"` : ''}`;
      };
      const faults: string[] = [];
      for (const control of scope.querySelectorAll(CONTROLS)) {
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || control.closest('[hidden], [inert]')) continue;
        const r = control.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const covers = new Set<Element>();
        for (let fy = 0.05; fy < 1; fy += 0.15) {
          for (const fx of [0.05, 0.5, 0.95]) {
            const x = r.left + r.width * fx;
            const y = r.top + r.height * fy;
            if (x < 0 || y < 0 || x > vw || y > vh) continue;
            const hit = document.elementFromPoint(x, y);
            if (!hit || hit === control || control.contains(hit) || hit.contains(control)) continue;
            const bar = heldAround(hit);
            if (!bar || bar.contains(control)) continue;
            // Bars at the top (the title bar, the held clock) cover what was scrolled past, as they should.
            const b = bar.getBoundingClientRect();
            if (b.top + b.height / 2 <= vh / 2) continue;
            // A passing notice may lie over the map's own corner links for its few seconds, never over the screen's controls.
            if (bar.matches('[aria-live]') && control.closest('.leaflet-control-container')) continue;
            covers.add(bar);
          }
        }
        for (const bar of covers) faults.push(`${name(control)} under ${name(bar)}`);
      }
      return faults;
    } finally {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== hitAll);
    }
  }, TOP_LAYER);
}
