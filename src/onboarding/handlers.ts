/**
 * What the onboarding adds to start-up: its controls, served document-wide
 * so that every onboarding screen has them, and its steps on the home
 * screen of a new user (the carousel's slide rule once the device is
 * ready, the introduction popup once there is a network).
 */
import { setGlyph } from '../shell/look/glyphs';
import type { App } from '../shell/app';
import type { GroupStartUp } from '../shell/startup';
import { keys } from '../store/store';
import { applyControlOpacities, carouselOf, slideControlOpacities } from './carousel';
import { alertUser } from '../shell/widgets/alert';
import { EMAIL_REFUSED } from './emailWords';
import { openArticlePopup, openIntroPopupOn } from './popups';

/**
 * The email slide's step, with its code fetched at the first "Get started"
 * rather than with the home screen; should the code not come, it says so.
 */
function emailStep(app: App): void {
  import('./email').then(
    (m) => m.emailStep(app),
    () => alertUser(app.platform, EMAIL_REFUSED),
  );
}

/** The intro pod whose article the article control opens: "1" to "5" exactly, else none. */
export function articleFor(introPodPlaying: string | undefined): number | null {
  return introPodPlaying !== undefined && /^[1-5]$/.test(introPodPlaying)
    ? Number(introPodPlaying)
    : null;
}

/** Opens a new article popup for the intro pod named by `intro_pod_playing`, if it names one. */
export function showText(app: App): HTMLElement | null {
  const pod = articleFor(app.store.get(keys.introPodPlaying));
  const screen = app.shell.current();
  if (pod === null || !screen) return null;
  return openArticlePopup(app, screen, pod - 1);
}

/** Flips a topic toggle: selected shows the check glyph, a space and the label. */
export function toggleSelfSelect(toggle: Element): void {
  const label = toggle.getAttribute('data-label') ?? toggle.textContent?.trim() ?? '';
  if (toggle.getAttribute('aria-pressed') === 'true') {
    toggle.replaceChildren(label);
    toggle.setAttribute('aria-pressed', 'false');
    return;
  }
  const check = toggle.ownerDocument.createElement('span');
  check.className = 'topic-check';
  setGlyph(check, 'check');
  toggle.replaceChildren(check, ` ${label}`);
  toggle.setAttribute('aria-pressed', 'true');
}

const ruled = new WeakSet<Element>();

export function onboardingStartUp(app: App): GroupStartUp {
  return {
    controls: [
      { on: 'touchstart', selector: '.slide-next', run: (el) => carouselOf(el)?.next() },
      { on: 'touchstart', selector: '.slide-prev', run: (el) => carouselOf(el)?.prev() },
      { on: 'tap', selector: '.show-text', run: () => void showText(app) },
      { on: 'tap', selector: '.next-email-ui', run: () => emailStep(app) },
      { on: 'tap', selector: '.toggle-self-select', run: toggleSelfSelect },
    ],
    ready(home) {
      const carousel = carouselOf(home.el);
      if (!carousel || ruled.has(home.el)) return;
      ruled.add(home.el);
      carousel.onMoveStart((target) =>
        applyControlOpacities(home.el, slideControlOpacities(target, carousel.slideCount() - 1)),
      );
    },
    newUserOnline: (home) => openIntroPopupOn(home.el),
  };
}
