/*
 * Builds small right-to-left pages in place and runs the fault finder on them, in two tables. A
 * row goes through faultsOf, which opens a page of its own in the shared browser, sets the markup,
 * runs the row's optional action and returns the faults as a list of strings. The first table
 * wants exactly one fault of a given wording, the second an empty list.
 */
import { describe, expect, it } from 'vitest';
import { layoutFaults } from '../support/layout_faults';
import { useBrowser } from '../support/suite';

// The fault finder itself, on small pages: what it must find in text fields, and what it must let be.
const suite = useBrowser();

/** The faults of a right-to-left page holding `body`, 360 px wide, after `act` ran on it. */
async function faultsOf(body: string, act?: (p: import('playwright-core').Page) => Promise<void>) {
  // The size matters to the rows: a 200 px input sits near the right edge at about 150 px, so
  // left:-300px puts its start near -150 px, off the screen.
  const p = await suite.browser.newPage({ viewport: { width: 360, height: 640 } });
  try {
    await p.setContent(
      `<html dir="rtl"><body style="margin:0;font:16px sans-serif"><div style="padding:8px">${body}</div></body></html>`,
    );
    // Runs after the markup is in and before measuring, so that a row can type into a field as a
    // user would.
    await act?.(p);
    // The await is needed: without it the finally block would close the page while it is still
    // being measured.
    return await layoutFaults(p);
  } finally {
    await p.close();
  }
}

/** A field 120 px wide (96 px inside), with `more` of style. */
const field = (more = '') =>
  `style="box-sizing:border-box;width:120px;padding:4px 10px;font-size:16px;${more}"`;

describe('text in text fields', () => {
  // A field's 96 px are its 120 px less two paddings of 10 px and two default borders of 2 px.
  it.each([
    [
      'a placeholder wider than its box',
      `<input ${field()} placeholder="یک متن راهنمای بسیار بلند برای این خانه">`,
      /^cut: "یک متن.*" in its field \(/,
    ],
    [
      'a short left-to-right value wider than its box',
      `<input ${field()} dir="ltr" value="09121234567891">`,
      /^cut: "09121234567891" in its field \(/,
    ],
    [
      'a read-only value the app put there',
      `<input ${field()} readonly value="یک مقدار بلند که برنامه گذاشته است">`,
      /^cut: "یک مقدار.*" in its field \(/,
    ],
    [
      'a value cut at its bottom',
      `<input style="height:14px;padding:0;font-size:24px" value="123">`,
      /^cut: "123" in its field \(too low/,
    ],
    [
      'a left-to-right number pushed past the screen side',
      `<input style="position:relative;left:-300px;width:200px" dir="ltr" value="123456">`,
      /^cut: "123456" in its field by the screen's side/,
    ],
    [
      'a value cut by a clipping box',
      `<div style="width:60px;overflow:hidden"><input style="width:200px" dir="ltr" value="9121234567"></div>`,
      /^cut: "9121234567" in its field by DIV/,
    ],
    [
      'a text area word wider than its box',
      `<textarea style="width:80px" placeholder="کلمه‌ای‌بسیار‌بلند‌بی‌فاصله"></textarea>`,
      /^cut: "کلمه.*" in its field \(/,
    ],
    [
      'a label drawn over the value',
      `<div style="position:relative"><input style="width:200px;font-size:16px" value="12345"><span style="position:absolute;top:2px;right:4px;width:190px">برچسب</span></div>`,
      /^over each other: "(12345|برچسب)" and "(12345|برچسب)"/,
    ],
  ])('finds %s', async (_case, body, fault) => {
    // The one-element array also fails a row that yields a second fault. The overlap pattern takes
    // the two texts in either order.
    expect(await faultsOf(body)).toEqual([expect.stringMatching(fault)]);
  });

  // Several rows are near misses of those above: a long left-to-right value in the markup is a
  // fault, but the same kind of value typed by fill is not.
  it.each([
    ['a placeholder that fits', `<input ${field()} placeholder="ایمیل">`, undefined],
    ['a blank placeholder', `<input ${field()} placeholder=" ">`, undefined],
    [
      'a long typed value: it scrolls',
      `<input ${field()} dir="ltr">`,
      (p: import('playwright-core').Page) => p.locator('input').fill('someone.with.a.long.name@example.com'),
    ],
    [
      'a transparent input over boxes that draw its digits',
      `<input ${field('color:transparent')} value="123456789012">`,
      undefined,
    ],
    [
      'a text area that wraps its words',
      `<textarea style="width:80px" placeholder="چند کلمه کوتاه که می پیچند"></textarea>`,
      undefined,
    ],
    [
      'a hidden field',
      `<input ${field('visibility:hidden')} placeholder="یک متن راهنمای بسیار بلند برای این خانه">`,
      undefined,
    ],
    [
      'a tooltip over the form: a solid layer',
      `<div style="position:relative"><p>متن فرم</p><div role="tooltip" style="position:absolute;top:0;right:0;background:#424242;color:#fff">راهنمای روی فرم</div></div>`,
      undefined,
    ],
    ['a check box', `<input type="checkbox" style="width:4px">`, undefined],
  ])('lets be %s', async (_case, body, act) => {
    expect(await faultsOf(body, act)).toEqual([]);
  });
});
