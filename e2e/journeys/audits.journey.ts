// The screens journey's audits on small pages whose faults are known: each must find what is wrong and
// nothing that is drawn as intended.
import assert from 'node:assert/strict';
import { findClippedTexts, findLowContrastTexts, findSmallBurmeseTexts, findUnnamedControls } from '../audits';
import type { Journey } from '../harness';

const HISTORY = 'မှတ်တမ်း';
/**
 * Four repeats overflow both the two-line clamp and the 45 px scroll box at 160 px wide. Text
 * hidden that way is intended, and the clipping audit must stay silent about it.
 */
const LONG = 'ခရီးစဉ်လမ်းကြောင်း အတိအကျမှတ်တမ်းတင်ရန်နှင့် ယာဉ်စီးခ မီတာတွက်ချက်ရန် '.repeat(4);

/**
 * The audits report an element by its test id, so the ids are the expected results. Faulty
 * elements stand beside sound ones that differ in little: the same word in a box 10 px or 40 px
 * high, the same green under white or black text.
 */
const FIXTURE = `<!doctype html><html><body style="margin:0;font-family:Padauk">
  <div data-testid="cut" style="height:10px;overflow:hidden;font-size:10px">${HISTORY}</div>
  <div data-testid="roomy" style="height:40px;overflow:hidden;font-size:14px;line-height:27px">${HISTORY}</div>
  <div data-testid="clamped" style="width:160px;font-size:14px;line-height:30px;overflow:hidden;
    display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2">${LONG}</div>
  <div data-testid="scrolled" style="height:45px;overflow:auto;font-size:14px;line-height:30px;width:160px">${LONG}</div>
  <div data-testid="white-on-green" style="background:#34b233;color:#fff;font-size:16px">Login</div>
  <div data-testid="white-on-pink" style="background:#ffb4ab;color:#fff;font-size:16px">SOS</div>
  <div data-testid="black-on-green" style="background:#34b233;color:#000;font-size:16px">ACCEPT</div>
  <div data-testid="green-link" style="background:#fff;color:#1b971b;font-size:16px">Forgot Password?</div>
  <div data-testid="grey-on-white" style="background:#fff;color:#999;font-size:16px">Version</div>
  <div data-testid="small-mm" style="font-size:11px;line-height:24px">${HISTORY}</div>
  <div data-testid="body-mm" style="font-size:14px;line-height:27px">${HISTORY}</div>
  <div data-testid="small-en" style="font-size:11px">History</div>
  <div data-testid="floated-mm" style="font-size:16px;line-height:31px;transform:scale(0.75)">${HISTORY}</div>
</body></html>`;

// As the kit draws them: an icon is an SVG, a name comes from a label or from the text inside.
const ICON = '<svg width="24" height="24"><path d="M4 4h16v16H4z"/></svg>';
/**
 * A label, inner text or a placeholder counts as a name; an SVG alone does not. Controls hidden
 * from assistive technology or taken out of the tab order are left out. The checkbox inside the
 * labelled row has no name of its own, yet the row must not be reported.
 */
const CONTROLS = `<!doctype html><html><body>
  <div data-testid="icon-only" role="button" tabindex="0">${ICON}</div>
  <div data-testid="labelled" role="button" tabindex="0" aria-label="Back">${ICON}</div>
  <div data-testid="with-text" role="button" tabindex="0">${ICON}<span>ARRIVED</span></div>
  <div data-testid="hidden-icon" role="button" aria-hidden="true">${ICON}</div>
  <div data-testid="unnamed-switch" role="switch" aria-checked="false"></div>
  <div data-testid="icon-pressable" tabindex="0">${ICON}</div>
  <div data-testid="checkbox-row" role="checkbox" aria-checked="false" aria-label="Toll Fees">
    <div role="checkbox" aria-checked="false">${ICON}</div>
  </div>
  <div data-testid="unnamed-row" role="button"><div role="checkbox" aria-checked="false">${ICON}</div></div>
  <div data-testid="text-pressable" tabindex="0">Forgot Password?</div>
  <div data-testid="unfocusable" tabindex="-1">${ICON}</div>
  <input data-testid="unnamed-field">
  <input data-testid="placeholder-field" placeholder="Phone">
</body></html>`;

/**
 * Drops repeats and sorts, so the expected lists are alphabetical and say which elements were
 * found, not how often.
 */
const where = (found: Array<{ where: string }>) => [...new Set(found.map((f) => f.where))].sort();

const journey: Journey = {
  name: 'audits',
  async run({ browser, step }) {
    const page = await browser.newPage({ viewport: { width: 400, height: 820 } });
    try {
      await step(page, 'fixture', async () => {
        await page.setContent(FIXTURE);
        // Text is measured next, and its size depends on the font, so pending fonts must finish
        // loading first.
        await page.evaluate(() => document.fonts.ready);
        assert.deepEqual(where(await findClippedTexts(page)), ['cut']);
        // The brand's own link green on a plain surface is left to the palette; text on a brand colour is not.
        assert.deepEqual(where(await findLowContrastTexts(page, ['#1b971b', '#34b233', '#ffb4ab'])), [
          'grey-on-white',
          'white-on-green',
          'white-on-pink',
        ]);
        // The limit is 14 px as drawn: 14 px passes, while 16 px scaled by 0.75 is 12 px and
        // fails. The 11 px English text is not reported, as this audit concerns Burmese only.
        assert.deepEqual(where(await findSmallBurmeseTexts(page, 14)), ['cut', 'floated-mm', 'small-mm']);
      });
      await step(page, 'controls', async () => {
        await page.setContent(CONTROLS);
        assert.deepEqual(where(await findUnnamedControls(page)), [
          'icon-only',
          'icon-pressable',
          'unnamed-field',
          'unnamed-row',
          'unnamed-switch',
        ]);
      });
    } finally {
      // Runs after a failed assertion too, so the page does not stay open in the browser passed
      // in.
      await page.close();
    }
  },
};

export default journey;
