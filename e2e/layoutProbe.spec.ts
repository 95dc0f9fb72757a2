// The layout probes on small pages that each hold one known fault, so that a
// probe that stops seeing its fault fails here rather than passing every screen.
import { expect, test } from './support/fixtures';
import { layoutFaults, obscuredFocus, type LayoutFaults } from './support/layout';

const PAGE = (body: string) => `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<style>body { margin: 0; font: 16px/1.5 sans-serif; } * { box-sizing: border-box; }</style></head><body>${body}</body></html>`;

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
      expect(faults[finds].join('\n')).toContain(text);
    });
  }

  test('find nothing on a page laid out with room to spare', async ({ page }) => {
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
    expect(await layoutFaults(page)).toEqual({ clipped: [], spills: [], wrappedLabels: [], brokenWords: [], overlaps: [], unreachable: [], sideways: [] });
  });

  test('find a focused control hidden under a bar at the bottom edge', async ({ page }) => {
    await page.setContent(
      PAGE(`<div style="block-size:2000px"></div><button>إنهاء الخدمة</button>
        <div style="position:fixed;inset-inline:0;inset-block-end:0;block-size:120px;background:#000"></div>`),
    );
    expect(await obscuredFocus(page)).toEqual(['button "إنهاء الخدمة" is hidden while focused']);
  });
});
