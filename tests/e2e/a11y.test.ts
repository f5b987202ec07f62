/**
 * Accessibility in Chromium. Every screen and popup, reached through the
 * app's own controls, is audited by axe-core and must show no serious or
 * critical violation; text that axe cannot judge (on gradients) is measured
 * against the pixels under it. Three journeys, each on one page, walk the
 * screens in turn (a step names the screen or popup it leaves on view) and
 * check on the way that popups and dialogs take focus and give it back. Each
 * journey runs in the light and in the dark appearance. Two more journeys go
 * by keyboard alone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { press, settled, startHarness, waitForScreen, type Harness } from './harness';

/**
 * Assigned once in beforeAll. The journey tables below are built while the module loads, before a
 * harness exists, so they read h.url inside their run functions; reading it in the table itself
 * would hit undefined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness fails, h is still undefined; the optional call then skips closing, so the
// start-up error isn't joined by a second one from here.
afterAll(async () => h?.close());

/**
 * Scopes a selector to the page marked current. A locator is resolved anew at each action, so the
 * same call finds the new screen after navigation. Popups that sit outside the current page are
 * looked up with page.locator instead.
 */
const on = (page: Page, selector: string) => page.locator(`.page.page-current ${selector}`);
const current = (page: Page) => page.locator('.page.page-current');

/**
 * The tab bar lies outside the pages, so this isn't scoped to the current one. In the journeys tab
 * 1 leads to my-sprigs, 3 to intro-reselect, 4 to mini and 5 to profile.
 */
const tab = (page: Page, n: number) => press(page, `.tab-link[data-tab="${n}"]`);

/** Waits until focus sits on (or inside) the element that `selector` names. */
async function expectFocusOn(page: Page, selector: string): Promise<void> {
  // closest also matches the element itself, so focus on a button inside a popup counts as focus
  // on the popup. Focus may move a little after the click, hence the wait; the catch replaces the
  // general timeout message with one that names the selector.
  await page
    .waitForFunction((sel) => !!document.activeElement?.closest(sel), selector, { timeout: 5000 })
    .catch(() => {
      throw new Error(`focus is not on ${selector}`);
    });
}

/**
 * Waits for the dialog to leave the DOM, not just for the click. auditScreen looks for .hg-dialog
 * to decide whether to scroll, and a dialog still present would make it leave out the second
 * measurement.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('.hg-dialog-button').click();
  await page.locator('.hg-dialog').waitFor({ state: 'detached' });
}

/**
 * A step starts from whatever the step before it left on view, so steps can't be reordered or
 * removed on their own: the closing of a popup, for instance, is the first act of the step that
 * follows it.
 */
interface Step {
  /** The screen or popup audited after the step. */
  name: string;
  run(page: Page, context: BrowserContext): Promise<void>;
}

interface Journey {
  title: string;
  storage?: Record<string, string>;
  steps: Step[];
}

/**
 * Gives day_1_feedback_score to day_32_feedback_score the value '0': i = 0 makes day_1 and i = 31
 * makes day_32. With these in the storage the journey still expects the check-in popup when day 1
 * opens.
 */
const feelingScores = Object.fromEntries(
  Array.from({ length: 32 }, (_, i) => [`day_${i + 1}_feedback_score`, '0']),
);

const journeys: Journey[] = [
  {
    title: 'first start: home, its popups and carousel, welcome and terms',
    // A pod already heard makes the article control open its article.
    storage: { intro_pod_playing: '1' },
    steps: [
      {
        name: 'home with the introduction popup',
        async run(page, context) {
          // Permission and position are set before goto, so that they hold from the page's first
          // script on.
          await context.grantPermissions(['geolocation']);
          await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
          await page.goto(h.url);
          await page.locator('.popup-about').waitFor({ state: 'visible' });
          await expectFocusOn(page, '.popup-about');
          await settled(page);
        },
      },
      {
        name: 'home carousel, picture slide',
        async run(page) {
          await page.locator('.popup-about-close').click();
          await page.locator('.popup-about').waitFor({ state: 'hidden' });
          // Start-up opened the popup, so focus goes on to the first control behind it.
          await expectFocusOn(page, '.intro-pod-play[data-pod="1"]');
        },
      },
      {
        name: 'article popup',
        async run(page) {
          await on(page, '.show-text').click();
          // Waits for a paragraph, so that the audit has the article's text to judge and not an
          // empty frame.
          await page.locator('.popup-article .article-para').first().waitFor();
          await expectFocusOn(page, '.popup-article');
          await settled(page);
        },
      },
      {
        name: 'home carousel, email slide',
        async run(page) {
          await page.locator('.popup-article .article-close').click();
          // This popup must be gone from the DOM, whereas the introduction popup only has to be
          // hidden. Focus then has to return to the control that opened it.
          await page.locator('.popup-article').waitFor({ state: 'detached' });
          await expectFocusOn(page, '.show-text');
          // Five presses of Next take the carousel from the picture slide to the email slide,
          // whose .next-email-ui the next step clicks. Each click is awaited, so they come one
          // after another.
          for (let i = 0; i < 5; i++) await on(page, '.slide-next').click();
          await settled(page);
        },
      },
      {
        name: 'welcome',
        async run(page) {
          await on(page, '.next-email-ui').click();
          await waitForScreen(page, 'welcome');
          await on(page, '.welcome-points li').first().waitFor();
        },
      },
      {
        name: 'terms',
        async run(page) {
          await on(page, '.welcome-continue').click();
          await waitForScreen(page, 'terms');
          await on(page, '.terms-text p').first().waitFor();
        },
      },
    ],
  },
  {
    title: 'the programme, the minis and the journal',
    storage: { account_active: 'true', ...feelingScores },
    steps: [
      {
        name: 'all-pods',
        async run(page) {
          // The same address that opens home in the first journey lands on all-pods here, because
          // this journey's storage holds an active account.
          await page.goto(h.url);
          await waitForScreen(page, 'all-pods');
          // Slot icons name the slot and its state; the marked tab is the current page.
          await current(page).getByRole('link', { name: 'Day 1, week 1: open' }).waitFor();
          // An open slot is a link and a locked one an image, so asking by role also checks that
          // locked slots aren't offered as something to follow.
          await current(page).getByRole('img', { name: 'Day 3, week 1: locked' }).waitFor();
          await current(page).getByRole('img', { name: 'Week 1 recap: locked' }).waitFor();
          // textContent needs exactly one match, so the step also fails when two tabs are marked
          // as the current page.
          expect(await page.locator('.tab-link[aria-current="page"]').textContent()).toContain(
            'Pods',
          );
        },
      },
      {
        name: 'play with the check-in popup',
        async run(page) {
          await on(page, '#day-1-icon').click();
          await waitForScreen(page, 'play');
          await on(page, '.popup-day-feedback').waitFor({ state: 'visible' });
          await expectFocusOn(page, '.popup-day-feedback');
          // A feeling is chosen but not yet confirmed, so the popup is audited with a selection
          // showing; the next step presses Done.
          await on(page, '#feeling4').click();
        },
      },
      {
        name: 'play, playing',
        async run(page) {
          await on(page, '.feedback-done').click();
          await on(page, '.popup-day-feedback').waitFor({ state: 'hidden' });
          await expectFocusOn(page, '#play_icon_base');
          await on(page, '#play_icon_base').click();
          // The control's name changes to Pause once playing has begun, which puts the playing
          // state under audit. Without exact, any button whose name merely contains the word would
          // match too.
          await current(page).getByRole('button', { name: 'Pause', exact: true }).waitFor({
            timeout: 10_000,
          });
        },
      },
      {
        name: 'mini',
        async run(page) {
          await on(page, '.play-back').click();
          await waitForScreen(page, 'all-pods');
          await tab(page, 4);
          await waitForScreen(page, 'mini');
        },
      },
      {
        name: 'play-mini',
        async run(page) {
          await on(page, '.mini-card-1 .mini-play').click();
          await waitForScreen(page, 'play-mini');
        },
      },
      {
        name: 'my-sprigs with the privacy notice',
        async run(page) {
          await on(page, '.mini-back').click();
          await waitForScreen(page, 'mini');
          await tab(page, 1);
          await waitForScreen(page, 'my-sprigs');
          await on(page, '.journal-privacy').waitFor({ state: 'visible' });
        },
      },
      {
        name: 'my-sprigs',
        async run(page) {
          await on(page, '.journal-privacy-ok').click();
          await on(page, '.journal-privacy').waitFor({ state: 'hidden' });
          await on(page, '#line-chart-2 canvas').waitFor();
        },
      },
    ],
  },
  {
    title: 'the More tab and the account chain',
    storage: { account_active: 'true' },
    steps: [
      {
        name: 'profile',
        async run(page) {
          await page.goto(h.url);
          await waitForScreen(page, 'all-pods');
          await tab(page, 5);
          await waitForScreen(page, 'profile');
          // The chart is drawn once its area comes into view.
          await on(page, '.line-chart').scrollIntoViewIfNeeded();
          // The first audit of this screen is taken at the scroll position that bringing the chart
          // into view leaves behind.
          await on(page, '.line-chart canvas').waitFor();
        },
      },
      {
        name: 'help popup',
        async run(page) {
          await on(page, '.help-open').click();
          // Waiting for focus also serves as the wait for the popup to open, since focus can't be
          // inside it before then.
          await expectFocusOn(page, '.popup-help');
          // The popup fills the screen once the tab bar has slid away from over its foot.
          await page.waitForFunction(
            () =>
              getComputedStyle(document.querySelector('.toolbar-bottom')!).visibility === 'hidden',
          );
          await settled(page);
        },
      },
      {
        name: 'personal-details',
        async run(page) {
          await page.locator('.popup-help .popup-help-close').click();
          await page.locator('.popup-help').waitFor({ state: 'detached' });
          await expectFocusOn(page, '.help-open');
          await on(page, '[data-path="/personal-details/"]').click();
          await waitForScreen(page, 'personal-details');
        },
      },
      {
        name: 'about',
        async run(page) {
          await on(page, '.back-link').click();
          await waitForScreen(page, 'profile');
          await on(page, '[data-path="/about/"]').click();
          await waitForScreen(page, 'about');
          await on(page, '.about-text p').first().waitFor();
        },
      },
      {
        name: 'contact',
        async run(page) {
          await on(page, '.back-link').click();
          await waitForScreen(page, 'profile');
          await on(page, '[data-path="/contact/"]').click();
          await waitForScreen(page, 'contact');
        },
      },
      {
        name: 'contact with the confirmation dialog',
        async run(page) {
          await on(page, '#message').fill('Thank you');
          await on(page, '.send-message').click();
          await expectFocusOn(page, '.hg-dialog-button');
        },
      },
      {
        name: 'notifications',
        async run(page) {
          // Closing the confirmation leads back to profile by itself, so no back link is clicked
          // here as in the neighbouring steps.
          await closeDialog(page);
          await waitForScreen(page, 'profile');
          await on(page, '.more-row[data-path="/notifications/"]').click();
          await waitForScreen(page, 'notifications');
        },
      },
      {
        name: 'intro2',
        async run(page) {
          await on(page, '.back-link').click();
          await waitForScreen(page, 'profile');
          await on(page, '[data-path="/intro2/"]').click();
          await waitForScreen(page, 'intro2');
        },
      },
      {
        name: 'outcome-intro',
        async run(page) {
          await on(page, '.round-next').click();
          await waitForScreen(page, 'outcome-intro');
        },
      },
      {
        name: 'intro-flow',
        async run(page) {
          await on(page, '.round-next').click();
          await waitForScreen(page, 'intro-flow');
        },
      },
      {
        name: 'create-account',
        async run(page) {
          // press takes a selector string and not a locator, so the current-page prefix that on()
          // would add is written out.
          await press(page, '.page.page-current .flow-last .round-next');
          await waitForScreen(page, 'create-account');
        },
      },
      {
        name: 'create-account with its alert',
        async run(page) {
          // No field has been filled in on this journey, so submitting brings up the alert in
          // place of the next screen.
          await on(page, '.submit-account-form').click();
          await expectFocusOn(page, '.hg-dialog-button');
        },
      },
      {
        name: 'intro-reselect',
        async run(page) {
          await closeDialog(page);
          await expectFocusOn(page, '.submit-account-form');
          await tab(page, 3);
          await waitForScreen(page, 'intro-reselect');
        },
      },
    ],
  },
];

/**
 * Findings are compared with an empty list at the end of a journey, so a failure prints these
 * fields: they have to tell by themselves where the trouble is.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Contrast where axe cannot decide (text on gradients and pictures): each
 * text's colour against the worst pixel of what it stands on, read from a
 * screenshot taken with every text made transparent. Only the parts of a
 * text that are on top (not under a bar or popup) count.
 */
async function gradientContrast(page: Page, screen: string, targets: string[]): Promise<Finding[]> {
  if (targets.length === 0) return [];
  // Makes text transparent without removing it, so the layout stays the same and the boxes
  // measured later still fit the picture. The fill colour is set as well because it takes
  // precedence over color when text is painted.
  const hide = await page.addStyleTag({
    content:
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  const png = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  // Must come before the measuring below, which reads each element's computed colour; with the
  // style still in place every text would read as transparent.
  await hide.evaluate((el) => (el as Element).remove());
  // Runs in the page, so the picture travels as base64 text, which can be passed as an argument.
  // Box coordinates index straight into the picture's pixels, which relies on one screenshot pixel
  // per CSS pixel.
  const failing = await page.evaluate(
    async ({ b64, sels }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bitmap, 0, 0);
      const { width, height, data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      // Relative luminance as WCAG defines it: 0 for black and 1 for white. The contrast of those
      // two is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
      const lum = (rgb: number[]) => {
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(rgb[0]!) + 0.7152 * lin(rgb[1]!) + 0.0722 * lin(rgb[2]!);
      };
      const contrast = (a: number[], b: number[]) => {
        const [la, lb] = [lum(a), lum(b)];
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      const out: string[] = [];
      for (const sel of sels) {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) continue;
        const style = getComputedStyle(el);
        let alpha = 1;
        // Opacity isn't inherited as a computed value, yet an ancestor's opacity fades all it
        // holds, so the factors are multiplied up to the root: 0.5 inside 0.8 gives 0.4.
        for (let a: Element | null = el; a; a = a.parentElement)
          alpha *= Number(getComputedStyle(a).opacity);
        // A computed rgb() colour holds three numbers, so a falls back to 1; an rgba() colour
        // supplies the fourth.
        const [r, g, b, a = 1] = style.color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        const fgAlpha = a * alpha;
        const size = parseFloat(style.fontSize);
        // Large text in the WCAG sense, which needs a ratio of 3 and not 4.5: 24px is 18 points,
        // and 18.66px is about 14 points, which counts when bold.
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
        const boxes: DOMRect[] = [];
        // What a form control shows isn't in its child text nodes, so its content box stands in
        // for the text. With a width of 300, 12 of padding and 1 of border at each side, left is
        // 13, right is 33 and the measured width 254.
        if (el.matches('input, select, textarea')) {
          const box = el.getBoundingClientRect();
          const px = (k: string) => parseFloat(style.getPropertyValue(k)) || 0;
          const left = px('padding-left') + px('border-left-width');
          const top = px('padding-top') + px('border-top-width');
          // The right end of a choice holds its arrow, not its text.
          const right = px('padding-right') + px('border-right-width') + 20;
          const bottom = px('padding-bottom') + px('border-bottom-width');
          boxes.push(
            new DOMRect(
              box.x + left,
              box.y + top,
              box.width - left - right,
              box.height - top - bottom,
            ),
          );
        } else {
          // Takes the element's own text nodes only, leaving out text that belongs to child
          // elements. A range gives a rectangle per line, so the empty space after a short last
          // line isn't measured.
          for (const node of el.childNodes) {
            if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            boxes.push(...range.getClientRects());
          }
        }
        // Stays Infinity when no point gets sampled, as with text wholly off screen or covered;
        // such a text passes the comparison below and isn't reported.
        let worst = Infinity;
        for (const box of boxes) {
          // Rounds inwards and clips to the picture: a box from 10.3 to 50.8 is read from 11 up
          // to, but not including, 50. The loops then take every second pixel each way, about a
          // quarter of the area.
          const x0 = Math.max(0, Math.ceil(box.left));
          const x1 = Math.min(width, Math.floor(box.right));
          const y0 = Math.max(0, Math.ceil(box.top));
          const y1 = Math.min(height, Math.floor(box.bottom));
          for (let y = y0; y < y1; y += 2)
            for (let x = x0; x < x1; x += 2) {
              const top = document.elementFromPoint(x, y);
              // The topmost element has to be the text's element, something inside it or an
              // ancestor. A bar or popup lying over the text is none of these, so its pixels are
              // passed over.
              if (!top || !(el.contains(top) || top.contains(el))) continue;
              // The data holds four bytes per pixel, row by row: in a picture 400 wide, the point
              // x = 10, y = 2 starts at (2 * 400 + 10) * 4 = 3240.
              const i = (y * width + x) * 4;
              const bg = [data[i]!, data[i + 1]!, data[i + 2]!];
              // Blends the text colour with the pixel under it, since faded text shows partly as
              // its background: a channel of 0 at half strength over 200 comes out as 100.
              const fg = [r!, g!, b!].map((c, k) => c * fgAlpha + bg[k]! * (1 - fgAlpha));
              worst = Math.min(worst, contrast(fg, bg));
            }
        }
        if (worst < (large ? 3 : 4.5)) out.push(`${sel} (${worst.toFixed(2)})`);
      }
      return out;
    },
    { b64: png, sels: targets },
  );
  // One finding for the screen gathers every failing selector with its worst ratio. Its impact is
  // a fixed 'serious', as it joins the list without passing through the filter in audit.
  return failing.length
    ? [{ screen, rule: 'color-contrast on a gradient', impact: 'serious', targets: failing }]
    : [];
}

async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Axe sorts what it can't decide into incomplete. Of those results only colour contrast is taken
  // further, by handing its selectors to gradientContrast; the rest don't count as findings.
  const result = await new AxeBuilder({ page }).analyze();
  const undecided = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  return [
    ...result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
      })),
    ...(await gradientContrast(page, screen, undecided)),
  ];
}

/**
 * The gradient stays put while a screen's content scrolls over it, so a
 * long screen is measured again at its end, where the text meets the
 * gradient's purple end. Screens under a dialog are measured as they stand.
 */
async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const findings = await audit(page, screen);
  // Scrolls and reports in one go whether a second audit is due. The allowance of 8 pixels leaves
  // out screens that barely overflow: content 808 high in an area of 800 isn't scrolled, 809 is.
  const scrolled = await page.evaluate(() => {
    const content = document.querySelector('.page.page-current .page-content');
    if (!content || document.querySelector('.hg-dialog, .popup:not([hidden])')) return false;
    if (content.scrollHeight <= content.clientHeight + 8) return false;
    content.scrollTop = content.scrollHeight;
    return true;
  });
  if (!scrolled) return findings;
  // The scroll has just changed what is on view, so the page has to settle before it is measured
  // again.
  await settled(page);
  findings.push(...(await audit(page, `${screen}, scrolled to its end`)));
  // Puts the content back at its top, wherever it stood before the audit, so the next step starts
  // from there.
  await page.evaluate(() => {
    const content = document.querySelector('.page.page-current .page-content');
    if (content) content.scrollTop = 0;
  });
  return findings;
}

/** Presses Tab until `target` has focus; fails if it is not reached within `max` presses. */
async function tabTo(page: Page, target: Locator, max = 30): Promise<void> {
  // Presses first and checks afterwards, so a target that already has focus is only accepted once
  // Tab has come round to it again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // An evaluation that fails, say because the element isn't there, counts as not reached yet,
    // and the loop goes on to the next press.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/**
 * These journeys run no audit. They show that each control can be reached with Tab and worked with
 * Enter, and they find controls by role and accessible name, so a lost name fails them too.
 */
const keyboardJourneys: {
  title: string;
  storage?: Record<string, string>;
  run(page: Page): Promise<void>;
}[] = [
  {
    title: 'home: the popup, then the carousel controls',
    async run(page) {
      await page.goto(h.url);
      const popup = page.getByRole('dialog', { name: 'Welcome to Hushgrove.' });
      await popup.waitFor();
      await tabTo(page, popup.getByRole('button', { name: 'Get started' }));
      await page.keyboard.press('Enter');
      await popup.waitFor({ state: 'hidden' });
      // Tabbing through the slides brings the email slide into view, where Next is faded.
      const nextOpacity = () =>
        on(page, '.slide-next .control-ring').evaluate((el) => getComputedStyle(el).opacity);
      await tabTo(page, current(page).getByRole('button', { name: 'Previous slide' }));
      // Polls because the opacity may change a moment after the key press. The value goes 0.2 on
      // the last slide, 1 after Previous, and 0.2 again after Next, which shows that both buttons
      // moved the carousel.
      await expect.poll(nextOpacity).toBe('0.2');
      await page.keyboard.press('Enter');
      await expect.poll(nextOpacity).toBe('1');
      await tabTo(page, current(page).getByRole('button', { name: 'Next slide' }));
      await page.keyboard.press('Enter');
      await expect.poll(nextOpacity).toBe('0.2');
    },
  },
  {
    title: 'All Pods: slot 1, its check-in, play and Back',
    storage: { account_active: 'true', day_1_feedback_score: '0' },
    async run(page) {
      await page.goto(h.url);
      await waitForScreen(page, 'all-pods');
      await tabTo(page, current(page).getByRole('link', { name: 'Day 1, week 1: open' }));
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'play');
      const checkIn = current(page).getByRole('dialog', { name: 'How do you feel today?' });
      await tabTo(page, checkIn.getByRole('button', { name: 'Good' }));
      await page.keyboard.press('Enter');
      await tabTo(page, checkIn.getByRole('button', { name: 'Done' }));
      await page.keyboard.press('Enter');
      await checkIn.waitFor({ state: 'hidden' });
      // Focus is back on the play control.
      await page.keyboard.press('Enter');
      await current(page)
        .getByRole('button', { name: /^Pause/ })
        .waitFor();
      // Names match by part and without regard to case unless exact is set, so a name such as
      // Feedback would match too.
      await tabTo(page, current(page).getByRole('button', { name: 'Back', exact: true }));
      await page.keyboard.press('Enter');
      await waitForScreen(page, 'all-pods');
      // The slot was named open at the start of this journey; started shows that playing was
      // recorded and that the list reflects it after Back.
      await current(page).getByRole('link', { name: 'Day 1, week 1: started' }).waitFor();
    },
  },
];

describe('accessibility audit', () => {
  // Two appearances times three journeys make six tests that run at the same time, each on a page
  // from its own h.page call. They use the expect from the test context, which Vitest needs to tie
  // assertions to the right concurrent test.
  it.concurrent.for(
    (['light', 'dark'] as const).flatMap((scheme) => journeys.map((j) => ({ ...j, scheme }))),
  )(
    '$title, $scheme: no serious or critical violation',
    // Each journey audits every screen it walks through: over a minute on a loaded machine.
    { timeout: 300_000 },
    async ({ storage, steps, scheme }, { expect }) => {
      const { page, context, errors } = await h.page(storage ? { storage } : {});
      // Set before the first step, because that step loads the app, which then starts in the
      // wanted appearance.
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Finding[] = [];
      // Findings are gathered over the whole journey and compared at the end, so one run reports
      // the violations of all screens. A step that throws ends the journey at once, as later steps
      // build on it.
      for (const step of steps) {
        await step.run(page, context);
        findings.push(...(await auditScreen(page, step.name)));
      }
      expect(findings).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it.each(keyboardJourneys)('keyboard alone, $title', async ({ storage, run }) => {
    const { page, errors } = await h.page(storage ? { storage } : {});
    await run(page);
    expect(errors).toEqual([]);
  });
});
