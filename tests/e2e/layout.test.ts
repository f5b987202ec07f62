/**
 * Layout on every phone. Each screen and popup, reached through the app's
 * own controls, is looked at in five window sizes (small, medium and tall
 * phones, a phone on its side, a tablet), at the default and at twice the
 * default text size, in the light and the dark appearance. In each it must
 * not scroll sideways, must not clip or cut short any text, and every
 * control must be on the screen or reachable by scrolling, at least 44 by
 * 44 px, hit by a tap at its centre, and lie over no other control. Every look is saved as a picture
 * in .layout-shots/ (or HG_LAYOUT_SHOTS) for a person to look at. The
 * appearance follows the system setting here ("Like my phone").
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { press, startHarness, type Harness } from './harness';

const SHOTS = process.env.HG_LAYOUT_SHOTS ?? '.layout-shots';

/**
 * The order matters in one place: the third size is the one the journeys go back to before each
 * next step.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
];
/**
 * Combined with the five sizes, these four make twenty looks at each step.
 */
const LOOKS = [
  { scheme: 'light', text: 1 },
  { scheme: 'dark', text: 1 },
  { scheme: 'light', text: 2 },
  { scheme: 'dark', text: 2 },
] as const;

/**
 * One harness serves the journeys running side by side; each journey opens its own page from it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // Made before the first journey, because the fault lists are written straight into it. The
  // recursive option also lets a folder left by an earlier run stand.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => h?.close());

const onView = (selector: string) => `.page.page-current ${selector}`;

/**
 * Waits until the screen on view is `name`, its entrance is over (its shown
 * hooks have run), the one left is gone, and nothing but endless animations
 * runs for two frames in a row.
 */
async function settled(page: Page, name?: string): Promise<void> {
  // Evaluated in the page, so the name comes in as an argument; null accepts whichever screen is
  // on view. An animation without an effect gives undefined, which isn't Infinity, and so counts
  // as still running.
  const still = (n: string | null) =>
    (!n || !!document.querySelector(`.page.page-current[data-name="${n}"]`)) &&
    !document.querySelector(
      '.page.page-leaving, .page-enter-forward, .page-enter-back, .page-enter-none',
    ) &&
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity);
  // One quiet moment isn't enough, since a hook that runs at the end of an entrance can start
  // something new. The state is therefore checked again two frames later, and the wait starts over
  // if it has changed. A page that never comes to rest fails by the ten-second timeout.
  for (;;) {
    await page.waitForFunction(still, name ?? null, { timeout: 10_000 });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    if (await page.evaluate(still, name ?? null)) return;
  }
}

/**
 * The steps of a journey share one page, and each starts where the one before it ended. Moving or
 * removing a step therefore breaks those after it, unless they find the same screen and popups.
 */
interface Step {
  /** The screen or popup on view after the step; names the pictures. */
  name: string;
  run(page: Page): Promise<void>;
}

const go = (name: string, selector: string): Step => ({
  name,
  async run(page) {
    await press(page, selector);
    await settled(page, name);
  },
});
/**
 * Needs a screen with the tab bar on view, which is why some steps below first go back from a
 * player or close a dialog.
 */
const tab = (name: string, n: number) => go(name, `.tab-link[data-tab="${n}"]`);
/**
 * Waits for the dialog's button before settling, because a page that is still quiet just after the
 * press would otherwise pass as settled. No screen name is given: the dialog lies over whichever
 * screen is there.
 */
const withDialog = (name: string, selector: string): Step => ({
  name,
  async run(page) {
    await press(page, selector);
    await page.locator('.hg-dialog-button').waitFor();
    await settled(page);
  },
});
const closeDialog = async (page: Page) => {
  await page.locator('.hg-dialog-button').click();
  // Waits for removal and not just for hiding, since layoutFaults takes a dialog that is in the
  // document as the top layer.
  await page.locator('.hg-dialog').waitFor({ state: 'detached' });
};

/**
 * Gives day_1_feedback_score to day_32_feedback_score the value "0", which the journal's chart
 * treats as a day without an answer. Day 1 then opens with its check-in, as the play steps below
 * need.
 */
const feelingScores = Object.fromEntries(
  Array.from({ length: 32 }, (_, i) => [`day_${i + 1}_feedback_score`, '0']),
);

const journeys: { title: string; storage: Record<string, string>; steps: Step[] }[] = [
  {
    title: 'a first start',
    // A pod already heard makes the article control open its article.
    storage: { intro_pod_playing: '1' },
    steps: [
      {
        name: 'home-popup',
        async run(page) {
          await page.goto(h.url);
          // The popup is waited for by itself, since the home screen could already be at rest
          // before it appears.
          await page.locator('.popup-about').waitFor({ state: 'visible' });
          await settled(page, 'home');
        },
      },
      {
        name: 'home',
        async run(page) {
          await press(page, '.popup-about-close');
          await page.locator('.popup-about').waitFor({ state: 'hidden' });
          await settled(page);
        },
      },
      {
        name: 'article',
        async run(page) {
          await press(page, onView('.show-text'));
          // The first paragraph shows that the article's text has arrived; an empty popup would
          // have little for the layout check to look at.
          await page.locator('.popup-article .article-para').first().waitFor();
          await settled(page);
        },
      },
      {
        name: 'home-email',
        async run(page) {
          await press(page, '.popup-article .article-close');
          await page.locator('.popup-article').waitFor({ state: 'detached' });
          // Five presses go to the last slide, where the control to the email screen is used by
          // the next step. A change in the number of slides has to be followed here.
          for (let i = 0; i < 5; i++) await press(page, onView('.slide-next'));
          // The next control fades once the last slide is reached.
          await page.waitForFunction(
            () =>
              getComputedStyle(
                document.querySelector('.page.page-current .slide-next .control-ring')!,
              ).opacity === '0.2',
          );
          await settled(page);
        },
      },
      go('welcome', onView('.next-email-ui')),
      go('terms', onView('.welcome-continue')),
    ],
  },
  {
    title: 'the programme, the minis and the journal',
    // Pods left part-way: their players offer to go on.
    storage: {
      account_active: 'true',
      ...feelingScores,
      day_1_place: `200@${new Date().toISOString()}`,
      mini_1_place: `95@${new Date().toISOString()}`,
    },
    steps: [
      {
        name: 'all-pods',
        async run(page) {
          await page.goto(h.url);
          await settled(page, 'all-pods');
        },
      },
      {
        name: 'play-check-in',
        async run(page) {
          await press(page, onView('#day-1-icon'));
          // The check-in must be on view before settling, or the pictures could show the player
          // without it.
          await page.locator(onView('.popup-day-feedback')).waitFor({ state: 'visible' });
          await settled(page, 'play');
        },
      },
      {
        name: 'play-check-in-saddest',
        async run(page) {
          await press(page, onView('#feeling1'));
          await page.locator(onView('.feedback-help-open')).waitFor({ state: 'visible' });
          await settled(page);
        },
      },
      {
        name: 'help-after-check-in',
        async run(page) {
          await press(page, onView('.feedback-help-open'));
          await page.locator('.popup-help').waitFor({ state: 'visible' });
          await settled(page);
        },
      },
      {
        name: 'play',
        // Two layers are cleared in order, the help popup first because it lies over the check-in.
        // The help popup leaves the document, while the check-in is only hidden, hence the two
        // different states waited for.
        async run(page) {
          await press(page, '.popup-help .popup-help-close');
          await page.locator('.popup-help').waitFor({ state: 'detached' });
          await press(page, onView('#feeling4'));
          await press(page, onView('.feedback-done'));
          await page.locator(onView('.popup-day-feedback')).waitFor({ state: 'hidden' });
          await settled(page);
        },
      },
      {
        name: 'mini',
        // The player is left first so that the tab can be pressed from All Pods. The step made by
        // the helper is then run as a part of this one.
        async run(page) {
          await press(page, onView('.play-back'));
          await settled(page, 'all-pods');
          await tab('mini', 4).run(page);
        },
      },
      go('play-mini', onView('.mini-card-1 .mini-play')),
      {
        name: 'my-sprigs-notice',
        async run(page) {
          await press(page, onView('.mini-back'));
          await settled(page, 'mini');
          await press(page, '.tab-link[data-tab="1"]');
          await page.locator(onView('.journal-privacy')).waitFor({ state: 'visible' });
          await settled(page, 'my-sprigs');
        },
      },
      {
        name: 'my-sprigs',
        async run(page) {
          await press(page, onView('.journal-privacy-ok'));
          await page.locator(onView('.journal-privacy')).waitFor({ state: 'hidden' });
          await page.locator(onView('#line-chart-2 canvas')).waitFor();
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
          await settled(page, 'all-pods');
          await tab('profile', 5).run(page);
        },
      },
      {
        name: 'help-on-profile',
        async run(page) {
          await press(page, onView('.help-open'));
          await page.locator('.popup-help').waitFor({ state: 'visible' });
          await settled(page);
        },
      },
      {
        name: 'personal-details',
        async run(page) {
          await press(page, '.popup-help .popup-help-close');
          await page.locator('.popup-help').waitFor({ state: 'detached' });
          await go('personal-details', onView('[data-path="/personal-details/"]')).run(page);
        },
      },
      ...['about', 'contact'].flatMap((name) => [
        go('profile', onView('.back-link')),
        go(name, onView(`[data-path="/${name}/"]`)),
      ]),
      {
        name: 'contact-sent',
        async run(page) {
          await page.locator(onView('#message')).fill('Thank you');
          await withDialog('contact-sent', onView('.send-message')).run(page);
        },
      },
      {
        name: 'notifications',
        async run(page) {
          await closeDialog(page);
          await settled(page, 'profile');
          await go('notifications', onView('.more-row[data-path="/notifications/"]')).run(page);
          // A browser cannot remind: the time form has nothing to set here.
          if (await page.locator(onView('.notifications-time')).isVisible())
            throw new Error('the reminder time form shows in a browser');
        },
      },
      go('profile', onView('.back-link')),
      go('intro2', onView('[data-path="/intro2/"]')),
      go('outcome-intro', onView('.round-next')),
      go('intro-flow', onView('.round-next')),
      {
        name: 'create-account',
        async run(page) {
          await go('create-account', onView('.flow-last .round-next')).run(page);
          // The picture is a circle 100 px across in a 3 px violet ring, a deep plum one at night.
          const ring = await page.locator(onView('#create-account-avatar')).evaluate((el) => {
            const s = getComputedStyle(el);
            const r = el.getBoundingClientRect();
            const look = document.documentElement.dataset.look;
            return [look, r.width, r.height, s.borderTopWidth, s.borderTopColor, s.borderRadius];
          });
          const colour = ring[0] === 'night' ? 'rgb(110, 58, 92)' : 'rgb(98, 73, 221)';
          if (JSON.stringify(ring.slice(1)) !== JSON.stringify([100, 100, '3px', colour, '50%']))
            throw new Error(`the account picture's ring is ${JSON.stringify(ring)}`);
        },
      },
      withDialog('create-account-alert', onView('.submit-account-form')),
      {
        name: 'intro-reselect',
        async run(page) {
          await closeDialog(page);
          await tab('intro-reselect', 3).run(page);
        },
      },
    ],
  },
];

/**
 * Everything wrong with the layout on view, as sentences. Only the top
 * layer counts: an open dialog, else an open popup, else the screen and the
 * tab bar. Scroll positions are put back as they were.
 */
function layoutFaults(): string[] {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const faults: string[] = [];
  const name = (el: Element | null): string => {
    if (!el) return 'nothing';
    const id = el.id ? `#${el.id}` : '';
    const cls = [...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const visible = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true }) &&
    !el.closest('[inert], [aria-hidden="true"], .visually-hidden, .bar-hidden');
  /** Slides of a carousel that are not the one on view are out of play. */
  const inPlay = (el: Element) => {
    const slide = el.closest('.carousel-slide');
    if (!slide) return true;
    const r = slide.getBoundingClientRect();
    const mid = (r.left + r.right) / 2;
    return mid >= 0 && mid <= vw;
  };

  const de = document.documentElement;
  if (de.scrollWidth > de.clientWidth)
    faults.push(`the page is ${de.scrollWidth} px wide in a ${de.clientWidth} px window`);

  const dialog = document.querySelector('.hg-dialog-scrim');
  const popup = [...document.querySelectorAll('.popup')].find(
    (p) => visible(p) && !p.classList.contains('modal-out') && !p.closest('.page-leaving'),
  );
  const page = document.querySelector('.page.page-current');
  const tabBar = document.querySelector('.toolbar-bottom:not(.bar-hidden)');
  const roots = (dialog ? [dialog] : popup ? [popup] : [page, tabBar]).filter(
    (r): r is Element => !!r,
  );
  const all = roots.flatMap((r) => [r, ...r.querySelectorAll('*')]);

  const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const o = axis === 'x' ? s.overflowX : s.overflowY;
    return o === 'auto' || o === 'scroll';
  };
  const clips = (s: CSSStyleDeclaration) => s.overflow === 'hidden' || s.overflow === 'clip';

  for (const el of all) {
    if (!visible(el) || !inPlay(el)) continue;
    const s = getComputedStyle(el);
    if (scrolls(s, 'x') && !el.closest('.carousel') && el.scrollWidth > el.clientWidth + 1)
      faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
    if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      faults.push(`${name(el)} is cut short`);
    if (el instanceof HTMLSelectElement) {
      const text = el.selectedOptions[0]?.text ?? '';
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (ctx.measureText(text).width > room + 1)
        faults.push(`${name(el)} shows "${text}" cut short`);
    }
    // Text is clipped when a box that does not scroll cuts into it.
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      let vertical = true;
      for (let a = el as Element | null; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (scrolls(as, 'y')) vertical = false;
        if (!clips(as)) continue;
        const box = a.getBoundingClientRect();
        const cut = rects.some(
          (r) =>
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            (vertical && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
        );
        if (cut) {
          faults.push(`the text of ${name(el)} is clipped by ${name(a)}`);
          break;
        }
      }
    }
  }

  const controls = all.filter(
    (el) =>
      el.matches('button, a[href], input:not([type="file"]), select, textarea, [role="button"]') &&
      visible(el) &&
      inPlay(el),
  ) as HTMLElement[];
  const meet = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const overlaps = new Set<string>();
  /**
   * What the control moves with: the box it scrolls in, or, for one that
   * stays where it is (fixed, stuck, or in no scrolling box), null.
   */
  const scroller = (el: Element): Element | null => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      if (as.position === 'fixed' || as.position === 'sticky') return null;
      if (a !== el && (scrolls(as, 'y') || scrolls(as, 'x'))) return a;
    }
    return null;
  };
  for (const el of controls) {
    const scrolled = new Map<Element, [number, number]>();
    for (let a = el.parentElement; a; a = a.parentElement)
      scrolled.set(a, [a.scrollLeft, a.scrollTop]);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // A box that clips without scrolling moved: a finger could not have done that.
    const moved = [...scrolled].find(
      ([a, [x, y]]) => clips(getComputedStyle(a)) && (a.scrollLeft !== x || a.scrollTop !== y),
    )?.[0];
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hit = document.elementFromPoint(cx, cy);
    const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
    if (moved) faults.push(`${name(el)} is reached only by scrolling ${name(moved)}, which clips`);
    else if (cx < 0 || cx > vw || cy < 0 || cy > vh)
      faults.push(`${name(el)} cannot be scrolled into the window`);
    else if (!hit || !(el.contains(hit) || labels.some((l) => l.contains(hit))))
      faults.push(`a tap on ${name(el)} lands on ${name(hit)}`);
    // No part of it lies under or over another control: where two meet, the one on top takes
    // the taps meant for the other, not only at a centre. Two that scroll together meet
    // wherever they are scrolled; one that scrolls under a control that stays must be able
    // to come out from under it, brought to the middle of its scroller.
    const meeting = moved
      ? []
      : controls.filter(
          (other) =>
            other !== el &&
            !other.contains(el) &&
            !el.contains(other) &&
            meet(r, other.getBoundingClientRect()),
        );
    // A pair of which one stays is looked at from the side of the one that scrolls.
    const own = scroller(el);
    const apart = (other: Element) => !own || scroller(other) !== own;
    if (meeting.some(apart)) {
      if (own) el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const shifted = [...scrolled].some(
        ([a, [x, y]]) => clips(getComputedStyle(a)) && (a.scrollLeft !== x || a.scrollTop !== y),
      );
      const mid = el.getBoundingClientRect();
      // A control taller than its box can never come out whole: it scrolls past.
      const tall = !own || mid.height > own.clientHeight;
      for (let i = meeting.length - 1; i >= 0; i--) {
        const other = meeting[i]!;
        if (!apart(other)) continue;
        if (tall || shifted || !meet(mid, other.getBoundingClientRect())) meeting.splice(i, 1);
      }
    }
    for (const other of meeting) {
      const pair = [name(el), name(other)].sort().join(' and ');
      if (!overlaps.has(pair)) faults.push(`${pair} overlap`);
      overlaps.add(pair);
    }
    const inText = el.matches('a') && !!el.closest('p, li');
    if (!inText && (r.width < 44 || r.height < 44))
      faults.push(`${name(el)} is ${Math.round(r.width)}x${Math.round(r.height)} px`);
    for (const [a, [x, y]] of scrolled) {
      a.scrollLeft = x;
      a.scrollTop = y;
    }
  }
  return faults;
}

/**
 * A journey looks at each of its screens in twenty ways; the longest takes over a minute on a
 * loaded machine, so the journeys have a longer cap than a single screen's test.
 */
const JOURNEY_CAP = { timeout: 300_000 };

describe('layout on every phone', () => {
  it.concurrent.for(journeys)(
    '$title',
    JOURNEY_CAP,
    async ({ title, storage, steps }, { expect }) => {
      const { page, errors } = await h.page({ storage });
      // Set before the first step loads the app. The later calls name only the colour scheme,
      // which leaves this setting as it is.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const faults: string[] = [];
      for (const step of steps) {
        await step.run(page);
        for (const size of SIZES) {
          await page.setViewportSize(size);
          for (const look of LOOKS) {
            await page.emulateMedia({ colorScheme: look.scheme });
            await page.evaluate((text) => {
              // An empty value removes the inline size and gives the default back; 2 becomes 200%,
              // which enlarges whatever is sized relative to the root.
              document.documentElement.style.fontSize = text === 1 ? '' : `${text * 100}%`;
            }, look.text);
            // The new size, colours and text can start transitions, so the page has to come to
            // rest again before it's measured.
            await settled(page);
            // Serves as the prefix of each fault and as the picture's name: "play 320x568 light
            // 2x" is saved as play-320x568-light-2x.png, so a fault leads to its picture.
            const where = `${step.name} ${size.width}x${size.height} ${look.scheme} ${look.text}x`;
            for (const f of await page.evaluate(layoutFaults)) faults.push(`${where}: ${f}`);
            await page.screenshot({
              path: join(SHOTS, `${where.replaceAll(' ', '-')}.png`),
              animations: 'disabled',
            });
          }
        }
        // The next step presses its controls at 390 by 844 and the default text size. The colour
        // scheme isn't put back, so that step runs in the last look's dark one.
        await page.setViewportSize(SIZES[2]!);
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      }
      // Written before the checks, so the list is there even when they fail. Faults are gathered
      // over the whole journey, so one run shows them together and not just the first.
      writeFileSync(join(SHOTS, `faults-${title.replaceAll(' ', '-')}.txt`), faults.join('\n'));
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});

describe('the introduction popup under a finger', () => {
  /** Drags a finger straight down from the middle of the popup, by touch events as a phone sends them. */
  async function drag(page: Page, dy: number): Promise<void> {
    const box = await page.locator('.popup-about-text').boundingBox();
    if (!box) throw new Error('the popup text has no box');
    const x = box.x + box.width / 2;
    // Half the height of a short text, but at most 60 px below its top: a text 80 px high is
    // touched at 40, one 900 px high at 60, where the finger is still on the window.
    const y = box.y + Math.min(box.height / 2, 60);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }],
      });
    await touch('touchStart', y);
    // Ten moves of equal length, 20 px each for a drag of 200, so the page sees a finger
    // travelling and not one jump.
    for (let i = 1; i <= 10; i++) await touch('touchMove', y + (dy * i) / 10);
    await touch('touchEnd', y + dy);
    await cdp.detach();
  }

  it.for([
    { size: { width: 390, height: 844 }, text: 1, closes: true },
    { size: { width: 320, height: 568 }, text: 2, closes: false },
  ])(
    '$size.width x $size.height at $text x text: a drag on the text closes the popup: $closes',
    async ({ size, text, closes }, { expect }) => {
      // Touch has to be switched on for the context, or the tap at the end would throw. The
      // context is made here and so is closed here too.
      const context = await h.browser.newContext({ viewport: size, hasTouch: true });
      const page = await context.newPage();
      await page.goto(h.url);
      await page.evaluate((t) => (document.documentElement.style.fontSize = `${t * 100}%`), text);
      const popup = page.locator('.popup-about');
      await popup.waitFor({ state: 'visible' });
      await settled(page, 'home');
      const inner = page.locator('.popup-about-inner');
      // The class marks a text too tall for the popup, which must scroll instead of closing. It's
      // polled because it can be set a little after the text size changes.
      await expect
        .poll(() => inner.evaluate((el) => el.classList.contains('popup-tall')))
        .toBe(!closes);
      // Down by 200 closes the short popup. For the tall one the finger goes up, which moves the
      // text on and must leave the popup open.
      await drag(page, closes ? 200 : -200);
      if (closes) {
        await popup.waitFor({ state: 'hidden' });
      } else {
        await expect.poll(() => inner.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        expect(await popup.isVisible()).toBe(true);
        // A tap while the text still glides only stops it: wait until it is at rest.
        await inner.evaluate(
          (el) =>
            new Promise<void>((done) => {
              // No scroll position here equals -1, so the first look always stores the position
              // and waits. The promise resolves once two looks 100 ms apart read the same: 40, 90,
              // 90 ends at the third.
              let last = -1;
              const look = () => {
                if (el.scrollTop === last) done();
                else {
                  last = el.scrollTop;
                  setTimeout(look, 100);
                }
              };
              look();
            }),
        );
        await page.locator('.popup-about-close').tap();
        await popup.waitFor({ state: 'hidden' });
      }
      await context.close();
    },
  );
});
