// The layout probes on small pages that each hold one known fault, so that a
// probe that stops seeing its fault fails here rather than passing every screen.
import { expect, test } from './support/fixtures';
import { controlsUnderBars } from './support/barClearance';
import { layoutFaults, mainActionView, obscuredFocus, type LayoutFaults } from './support/layout';

/**
 * Wraps a fragment in a bare right-to-left page, so inline-start means the right-hand side in the
 * cases below. The zero body margin lets boxes touch the screen's edges, and border-box makes the
 * stated sizes include padding, which keeps the arithmetic of the cases exact.
 */
const PAGE = (body: string) => `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<style>body { margin: 0; font: 16px/1.5 sans-serif; } * { box-sizing: border-box; }</style></head><body>${body}</body></html>`;

/**
 * Each case names the list that must report it and a piece of text that the report must contain:
 * the offending text itself, an element's name such as "div.row", or the report's wording such as
 * "cut to an ellipsis". Only the named list is checked, so a body may raise other faults as well.
 * For example, the marker placed 180 px down a map 100 px high lies wholly outside its view and
 * must turn up in overMarker.
 */
const CASES: { name: string; body: string; finds: keyof LayoutFaults; text: string }[] = [
  {
    name: 'a tab label whose box is shorter than its glyphs',
    body: '<span style="display:block;overflow:hidden;white-space:nowrap;font-size:12px;line-height:1">حسابي</span>',
    finds: 'clipped',
    text: 'حسابي',
  },
  {
    name: 'a title cut to an ellipsis',
    body: '<h1 style="inline-size:70px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;line-height:3">جارٍ تنفيذ الخدمة</h1>',
    finds: 'clipped',
    text: 'جارٍ تنفيذ الخدمة',
  },
  {
    name: 'a placeholder wider than its field',
    body: '<input placeholder="البريد الإلكتروني" style="inline-size:50px">',
    finds: 'clipped',
    text: 'البريد الإلكتروني',
  },
  {
    name: 'a price running out of its card',
    body: '<div style="inline-size:90px;background:#123"><span style="white-space:nowrap">45.0 ريال 45.0 ريال</span></div>',
    finds: 'spills',
    text: '45.0 ريال',
  },
  {
    name: 'a button label on two lines',
    body: '<button style="inline-size:60px;font-size:16px">رفض الطلب</button>',
    finds: 'wrappedLabels',
    text: 'رفض الطلب',
  },
  {
    name: 'a zone name squeezed letter by letter beside a fixed neighbour',
    body: '<div style="display:flex;inline-size:300px"><span style="flex:1;min-inline-size:0;overflow-wrap:anywhere">العليا</span><span style="flex:none;inline-size:290px">2.4 كم</span></div>',
    finds: 'brokenWords',
    text: 'العليا',
  },
  {
    name: 'a switch laid over its hint',
    body: '<div style="position:relative;inline-size:300px"><p>يمكن للعملاء إرسال طلبات لك الآن</p><input type="checkbox" role="switch" aria-label="متاح" style="position:absolute;inset-block-start:0;inset-inline-start:0;inline-size:200px;block-size:40px;margin:0"></div>',
    finds: 'overlaps',
    text: 'يمكن للعملاء',
  },
  {
    name: 'the last row under a fixed bar',
    body: '<p style="position:absolute;inset-block-end:10px">تسجيل الخروج</p><nav style="position:fixed;inset-inline:0;inset-block-end:0;block-size:80px;background:#000"></nav>',
    finds: 'unreachable',
    text: 'تسجيل الخروج',
  },
  {
    name: 'a button pushed past the screen\'s left edge by its row',
    body: '<div style="display:flex;justify-content:flex-end;inline-size:390px"><button style="flex:none;inline-size:420px">قبول الطلب</button></div>',
    finds: 'offscreen',
    text: 'قبول الطلب',
  },
  {
    name: 'an icon past the screen\'s right edge (the page itself does not scroll)',
    body: '<div style="overflow:hidden;inline-size:100vw"><svg style="display:block;margin-inline-start:calc(100vw - 10px)" width="24" height="24" dir="ltr"></svg></div>',
    finds: 'offscreen',
    text: 'svg',
  },
  {
    name: 'a notice cut to an ellipsis inside a flex banner',
    body: '<div style="display:flex;inline-size:200px"><span style="min-inline-size:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">لا يوجد اتصال — لن تصلك الطلبات</span></div>',
    finds: 'clipped',
    text: 'cut to an ellipsis',
  },
  {
    name: 'a distance broken inside its digits',
    body: '<p style="inline-size:120px;overflow-wrap:anywhere">11.12457921704293 كم</p>',
    finds: 'brokenNumbers',
    text: '11.12457921704293',
  },
  {
    name: 'a distance broken inside its digits although it is wider than the column',
    body: '<p style="inline-size:60px;overflow-wrap:anywhere">11.12457921704293</p>',
    finds: 'brokenNumbers',
    text: '11.12457921704293',
  },
  {
    name: 'a note that lets taps through laid over a map marker',
    body: `<div class="leaflet-container" style="position:relative;inline-size:300px;block-size:300px">
      <div class="leaflet-pane leaflet-marker-pane"><div class="leaflet-marker-icon" style="position:absolute;left:138px;top:138px;inline-size:24px;block-size:24px;background:red"></div></div>
      <p style="position:absolute;inset-inline:20px;top:130px;margin:0;background:#123;pointer-events:none">تعذّر تحميل الخريطة</p></div>`,
    finds: 'overMarker',
    text: 'lies over marker',
  },
  {
    name: 'a map marker outside the map\'s view',
    body: `<div class="leaflet-container" style="position:relative;inline-size:300px;block-size:100px;overflow:hidden">
      <div class="leaflet-pane leaflet-marker-pane"><div class="leaflet-marker-icon" style="position:absolute;left:138px;top:180px;inline-size:24px;block-size:24px;background:red"></div></div></div>`,
    finds: 'overMarker',
    text: "outside the map's view",
  },
  {
    name: 'a status line under a message bar that lets taps through',
    body: `<p style="position:absolute;inset-block-end:40px;margin:0">أنت في الطريق إلى العميل</p>
      <div style="position:fixed;inset-inline:0;inset-block-end:20px;block-size:60px;background:#333;pointer-events:none">حدث خطأ</div>`,
    finds: 'unreachable',
    text: 'أنت في الطريق',
  },
  {
    name: 'a row wider than its scroller',
    body: '<div class="row" style="overflow-x:auto;inline-size:100px"><div style="inline-size:300px">طويل</div></div>',
    finds: 'sideways',
    text: 'div.row',
  },
];

test.describe('layout probes', () => {
  for (const { name, body, finds, text } of CASES) {
    test(`find ${name}`, async ({ page }) => {
      await page.setContent(PAGE(body));
      const faults = await layoutFaults(page);
      // Joining the entries turns the check into a substring search over the whole list, so a
      // report may say more than the expected text.
      expect(faults[finds].join('\n')).toContain(text);
    });
  }

  // The counterpart of the cases above: a probe that reported everything would pass all of them,
  // but not this one.
  test('find nothing on a page laid out with room to spare', async ({ page }) => {
    // Much the same texts as in the faulty cases, now with room: the row may wrap, the button has
    // no fixed width, and the placeholder is short for its 200 px field.
    await page.setContent(
      PAGE(`<main style="padding:16px">
        <h1 style="font-size:18px;line-height:1.5">جارٍ تنفيذ الخدمة</h1>
        <div style="display:flex;flex-wrap:wrap;gap:8px;background:#123;padding:16px">
          <span style="flex:1 1 6em">العليا</span><span>2.4 كم</span>
        </div>
        <button style="padding:8px 16px">رفض الطلب</button>
        <input placeholder="البريد" style="inline-size:200px">
      </main>`),
    );
    // The whole object is compared, so a new kind of fault added to the probes has to be listed
    // here as well.
    expect(await layoutFaults(page)).toEqual({
      clipped: [],
      spills: [],
      wrappedLabels: [],
      brokenWords: [],
      brokenNumbers: [],
      overlaps: [],
      unreachable: [],
      sideways: [],
      offscreen: [],
      overMarker: [],
    });
  });

  test('find a focused control hidden under a bar at the bottom edge', async ({ page }) => {
    // The button is the last thing on the page, so even at the end of the scroll it sits at the
    // bottom edge, behind the 120 px bar. Focusing it cannot bring it clear.
    await page.setContent(
      PAGE(`<div style="block-size:2000px"></div><button>إنهاء الخدمة</button>
        <div style="position:fixed;inset-inline:0;inset-block-end:0;block-size:120px;background:#000"></div>`),
    );
    expect(await obscuredFocus(page)).toEqual(['button "إنهاء الخدمة" is hidden while focused']);
  });

  test('find a focus ring cut by the screen\'s edge, and one inside its control that is not', async ({ page }) => {
    // A 2 px outline at an offset of 2 px reaches 4 px beyond the link. The links end exactly at
    // the screen's bottom edge, so those 4 px are lost. With an offset of -2 px the outline lies
    // wholly inside the second link, and nothing is cut.
    await page.setContent(
      PAGE(`<style>a:focus-visible { outline: 2px solid blue; outline-offset: 2px; } a.inset:focus-visible { outline-offset: -2px; }</style>
        <nav style="position:fixed;inset-inline:0;inset-block-end:0;display:grid;grid-auto-flow:column;grid-auto-columns:1fr">
          <a href="#a" style="display:block;block-size:64px">الرئيسية</a><a href="#b" class="inset" style="display:block;block-size:64px">حسابي</a>
        </nav>`),
    );
    // Equality with a single entry also proves that the inset ring is not reported.
    expect(await obscuredFocus(page)).toEqual([`a "الرئيسية": its focus ring is cut 4.0 px by the screen's edge`]);
  });

  test.describe('at the end of the scroll', () => {
    // A screen-sized scroller, as the app's layers are.
    const SCREEN = (content: string) => `<div id="screen" style="position:fixed;inset:0;overflow-y:auto">${content}</div>`;
    // The button inside gives the bar the name used in the report, and being part of the bar it
    // must not be reported as lying under it.
    const BAR = '<nav style="position:fixed;inset-inline:0;inset-block-end:0;block-size:64px;background:#000"><button>الرئيسية</button></nav>';
    // Sticky, so it stays at the top of the scroller while the rows move beneath it.
    const TOP = '<header style="position:sticky;inset-block-start:0;block-size:56px;background:#000">جارٍ تنفيذ الخدمة</header>';
    // Three rows of half a screen make 150vh, so the scroller has something to scroll at any
    // screen height.
    const ROWS = '<button style="display:block;block-size:50vh">خطوة</button>'.repeat(3);
    // At the end of the scroll the last button rests on the foot of the screen, under the 64 px
    // bar. A spacer of the same 64 px lifts it just clear, so the second case expects nothing. In
    // the third, the second row ends up partly behind the 56 px header; that is not a fault, as
    // scrolling back brings it out.
    for (const { name, body, under } of [
      { name: 'the last control under a fixed bar the content makes no room for', body: SCREEN(`${ROWS}<button>فتح في خرائط</button>${BAR}`), under: ['button "فتح في خرائط" under nav "الرئيسية"'] },
      { name: "content ending the bar's height above the foot", body: SCREEN(`${ROWS}<button>فتح في خرائط</button><div style="block-size:64px"></div>${BAR}`), under: [] },
      { name: 'a control scrolled past, under a bar at the top', body: SCREEN(`${TOP}${ROWS}<button>فتح في خرائط</button>`), under: [] },
    ]) {
      test(`${under.length ? 'finds' : 'passes'} ${name}`, async ({ page }) => {
        await page.setContent(PAGE(body));
        // The browser clamps scrollTop to the furthest position, so scrollHeight is a simple way
        // to reach the end. It is done before probing because the probe is meant for the position
        // at the end of the scroll.
        await page.locator('#screen').evaluate((el) => (el.scrollTop = el.scrollHeight));
        expect(await controlsUnderBars(page)).toEqual(under);
      });
    }
  });

  test.describe('the main action', () => {
    // A fixed height of 56 px, block display and no margin put the button exactly where the spacer
    // above it ends, which the cases below count on.
    const ACTION = '<button id="main" style="display:block;inline-size:200px;block-size:56px;margin:0">قبول الطلب</button>';
    const BAR = '<nav style="position:fixed;inset-inline:0;inset-block-end:0;block-size:64px;background:#000"></nav>';
    // Under the tab bar, the spacer puts the button from 90 to 34 px above the bottom edge, so the
    // 64 px bar covers its lower 30 px. Under the message bar it runs from 100 to 44 px, and the
    // 70 px bar covers 26 px. That bar lets taps through, so a tap there would still reach the
    // button, yet it must count as covered because it can't be seen.
    for (const { name, body, view } of [
      { name: 'in view and on top', body: `${ACTION}${BAR}`, view: 'shown' },
      { name: 'half under the tab bar', body: `<div style="block-size:calc(100vh - 90px)"></div>${ACTION}${BAR}`, view: 'partly under nav' },
      {
        name: 'half under a message bar that lets taps through',
        body: `<div style="block-size:calc(100vh - 100px)"></div>${ACTION}<div style="position:fixed;inset-inline:0;inset-block-end:0;block-size:70px;background:#333;pointer-events:none"></div>`,
        view: 'partly under div',
      },
      { name: 'below the fold', body: `<div style="block-size:150vh"></div>${ACTION}${BAR}`, view: 'out of view' },
    ]) {
      test(`is found ${name}`, async ({ page }) => {
        await page.setContent(PAGE(body));
        // The exact wording matters: the screen walk in layout.spec.ts compares with "shown" and
        // matches a leading "out of view", so changing these strings in the probe means changing
        // them there too.
        expect(await mainActionView(page.locator('#main'))).toBe(view);
      });
    }
  });
});
