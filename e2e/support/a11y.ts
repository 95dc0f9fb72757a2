// Accessibility probes for a screen as it is on display: axe-core's findings,
// controls without a name, touch targets under 44 px and keyboard focus that
// leaves no visible mark.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { changedPixels, decodePng } from './pngPixels';

export const MIN_TARGET_PX = 44;

const INTERACTIVE =
  'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="tab"], [tabindex]:not([tabindex="-1"])';

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/** Every axe finding on the page; hidden and inert layers are not part of the page a technician meets. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  }));
}

export function isSerious(finding: AxeFinding): boolean {
  return finding.impact === 'serious' || finding.impact === 'critical';
}

/**
 * The role and accessible name of every visible control that shows no text of
 * its own (icons, fields), as the accessibility tree gives them.
 */
export async function textlessControls(page: Page): Promise<{ role: string; name: string; where: string }[]> {
  const count = await page.evaluate((selector) => {
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      el.removeAttribute('data-probe-textless');
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      if ((el.innerText ?? '').trim() !== '') continue;
      el.setAttribute('data-probe-textless', String(n++));
    }
    return n;
  }, INTERACTIVE);
  const found: { role: string; name: string; where: string }[] = [];
  for (let i = 0; i < count; i++) {
    const control = page.locator(`[data-probe-textless="${i}"]`);
    const snapshot = (await control.ariaSnapshot()).split('\n')[0];
    const match = /^- ([\w-]+)(?: "(.*?)")?/.exec(snapshot);
    const where = await control.evaluate((el) => `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`);
    found.push({ role: match?.[1] ?? snapshot, name: match?.[2] ?? '', where });
  }
  return found;
}

/**
 * Visible controls whose touch target is under 44 × 44 px. A checkbox or
 * switch is pressed through its label, so the label is what is measured.
 * Links inside a line of text are exempt, as WCAG exempts inline targets
 * (the map's credit to its tile source is one).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const small: string[] = [];
      const measured = new Set<Element>();
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
        // Shown only while it has keyboard focus; measured by the focus walk.
        if (el.classList.contains('qg-visually-hidden')) continue;
        if (el.matches('a') && el.closest('.leaflet-control-attribution')) continue;
        const target = (el.matches('input') && el.closest('label')) || el;
        if (measured.has(target)) continue;
        measured.add(target);
        const box = target.getBoundingClientRect();
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.innerText?.trim().slice(0, 30) ?? '';
          small.push(`${target.tagName.toLowerCase()}.${String(target.className).split(' ')[0]} "${name}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
        }
      }
      return small;
    },
    { selector: INTERACTIVE, min: MIN_TARGET_PX },
  );
}

export interface FocusStop {
  readonly what: string;
  readonly focusVisible: boolean;
  /** Pixels around the control that change when it takes keyboard focus. */
  readonly changed: number;
  /** Changed pixels needed: one pixel's width along half its outline. */
  readonly needed: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Walks the screen with the Tab key and, at each stop, compares the control
 * and a margin around it focused and unfocused.
 */
export async function focusWalk(page: Page, maxStops = 40): Promise<FocusStop[]> {
  // Tab starts after the last control pressed; a probe at the top of the open
  // dialog, or else of the page, makes the walk start at the first control.
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.tabIndex = -1;
    probe.dataset.probeStart = '';
    (document.querySelector('dialog[open]') ?? document.body).prepend(probe);
    probe.focus({ preventScroll: true });
  });
  const viewport = page.viewportSize()!;
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    const info = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el === document.documentElement) return null;
      if (!el.dataset.probeFocus) el.dataset.probeFocus = String(Math.random());
      const box = el.getBoundingClientRect();
      const label = el.getAttribute('aria-label') ?? el.innerText?.trim().split('\n')[0].slice(0, 30) ?? '';
      return {
        id: el.dataset.probeFocus,
        what: `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${label}"`,
        focusVisible: el.matches(':focus-visible'),
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
    if (i === 0) await page.evaluate(() => document.querySelector('[data-probe-start]')?.remove());
    if (!info || seen.has(info.id)) break;
    seen.add(info.id);
    const margin = 6;
    const x = Math.max(0, Math.floor(info.box.x - margin));
    const y = Math.max(0, Math.floor(info.box.y - margin));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(info.box.x + info.box.width + margin)) - x,
      height: Math.min(viewport.height, Math.ceil(info.box.y + info.box.height + margin)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) {
      stops.push({ what: info.what, focusVisible: info.focusVisible, changed: 0, needed: 1, width: 0, height: 0 });
      continue;
    }
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'css' });
    const focused = await shot();
    const control = page.locator(`[data-probe-focus="${info.id}"]`);
    await control.evaluate((el: HTMLElement) => el.blur());
    const idle = await shot();
    // Focus again, so the next Tab continues from here.
    await control.evaluate((el: HTMLElement) => el.focus({ preventScroll: true }));
    stops.push({
      what: info.what,
      focusVisible: info.focusVisible,
      changed: changedPixels(decodePng(focused), decodePng(idle)),
      needed: Math.round(info.box.width + info.box.height),
      width: Math.round(info.box.width),
      height: Math.round(info.box.height),
    });
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return stops;
}
