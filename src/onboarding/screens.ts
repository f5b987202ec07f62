/**
 * The onboarding screens: home (the introduction carousel and popup),
 * intro-reselect, welcome, terms, the intro chain (intro2, outcome-intro,
 * intro-flow); account creation is a group of its own (accountScreens.ts).
 * The five intro pod players are made here, at load, and shared by the two
 * screens that show the pictures.
 */
import '../pages/onboarding.css';
import introPopup from '../content/intro-popup.json';
import welcome from '../content/welcome.json';
import { logRejection } from '../platform/log';
import type { App } from '../shell/app';
import { NO_BARS, OWN_TITLE_BAR, STATUS_BLUE } from '../shell/chrome';
import { SKY } from '../shell/look/colours';
import { setGlyph } from '../shell/look/glyphs';
import { bindForwardLinks, onTap } from '../shell/input';
import { element } from '../shell/layout';
import type { Screen, ScreenDef } from '../shell/shell';
import { keys } from '../store/store';
import homeLayout from '../pages/home.html?raw';
import introReselectLayout from '../pages/intro-reselect.html?raw';
import welcomeLayout from '../pages/welcome.html?raw';
import termsLayout from '../pages/terms.html?raw';
import introFlowLayout from '../pages/intro-flow.html?raw';
import outcomeIntroLayout from '../pages/outcome-intro.html?raw';
import intro2Layout from '../pages/intro2.html?raw';
import {
  applyControlOpacities,
  mountCarousel,
  slideControlOpacities,
  carouselOf,
} from './carousel';
import {
  createIntroPods,
  INTRO_PODS,
  POD_NUMBERS,
  type IntroPods,
  type PodNumber,
} from './introPods';
import { loadArticles, setUpIntroPopup } from './popups';
import { bindRestore } from './restore';
import { fillTerms, loadTerms } from './terms';

/** The screens that show the intro pod pictures; leaving them pauses the pods. */
const PICTURE_SCREENS = new Set(['home', 'intro-reselect']);

const pods = new WeakMap<App, IntroPods>();

/** The app's intro pod players, made on first call (at load, by the screen registration). */
export function introPodsOf(app: App): IntroPods {
  let p = pods.get(app);
  if (!p) {
    p = createIntroPods(app.platform, app.store, app.doc.baseURI);
    pods.set(app, p);
    const made = p;
    made.onChange(() => {
      for (const s of app.shell.held()) renderPlayControls(s.el, made);
      // The article control opens only once a pod has played: have the articles ready by then.
      if (POD_NUMBERS.some((n) => made.isPlaying(n)))
        void loadArticles().catch(logRejection('the articles could not be loaded ahead'));
    });
    app.shell.onShownAll((screen) => {
      if (!PICTURE_SCREENS.has(screen.name)) made.pauseAll();
    });
  }
  return p;
}

function renderPlayControls(root: ParentNode, p: IntroPods): void {
  for (const button of root.querySelectorAll<HTMLElement>('.intro-pod-play')) {
    const n = Number(button.dataset.pod) as PodNumber;
    if (!POD_NUMBERS.includes(n)) continue;
    const playing = p.isPlaying(n);
    const wanted = playing ? 'stop-circle' : 'play-circle';
    const holder = button.querySelector<HTMLElement>('.intro-pod-glyph');
    if (holder && holder.getAttribute('data-glyph') !== wanted) setGlyph(holder, wanted);
    button.setAttribute(
      'aria-label',
      `${playing ? 'Pause' : 'Play'} intro pod ${n}: ${INTRO_PODS[n].name}`,
    );
    button.classList.toggle('is-playing', playing);
  }
}

/** The five picture slides, each with the play control of its intro pod. */
function pictureSlides(doc: Document, total: number): HTMLElement[] {
  return POD_NUMBERS.map((n) => {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) =>
      element(doc, tag, className, text);
    const slide = el('div', 'carousel-slide intro-slide');
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', 'slide');
    slide.setAttribute('aria-label', `${n} of ${total}`);
    const figure = el('div', 'intro-picture');
    const img = el('img', 'intro-picture-img');
    img.src = `img/carousel${n}.svg`;
    img.alt = '';
    img.draggable = false;
    const play = el('button', 'intro-pod-play');
    play.type = 'button';
    play.dataset.pod = String(n);
    play.append(el('span', 'intro-pod-glyph'));
    const frame = el('div', 'intro-frame');
    frame.append(img, play);
    figure.append(frame);
    const caption = el('p', 'intro-caption');
    caption.append(
      el('span', 'intro-caption-kicker', `Intro pod ${n}`),
      el('span', 'intro-caption-name', INTRO_PODS[n].name),
    );
    figure.append(caption);
    slide.append(figure);
    return slide;
  });
}

/** Builds the picture slides before the screen's own last slide, and the carousel on them. */
function setUpPictureCarousel(app: App, screen: Screen): void {
  const p = introPodsOf(app);
  const container = screen.el.querySelector<HTMLElement>('.carousel-container');
  if (!container) return;
  const total = POD_NUMBERS.length + container.children.length;
  container.prepend(...pictureSlides(app.doc, total));
  for (const button of container.querySelectorAll<HTMLElement>('.intro-pod-play')) {
    const n = Number(button.dataset.pod) as PodNumber;
    onTap(button, () => p.toggle(n));
  }
  renderPlayControls(container, p);
  const carousel = mountCarousel(screen.el);
  // The built look: the carousel starts on its first slide.
  applyControlOpacities(screen.el, slideControlOpacities(0, (carousel?.slideCount() ?? total) - 1));
}

/** Leaving a picture screen pauses the pods, unless another picture screen is now on view. */
function leavePictureScreen(app: App, screen: Screen): void {
  carouselOf(screen.el)?.destroy();
  const now = app.shell.current();
  if (!now || now === screen || !PICTURE_SCREENS.has(now.name)) introPodsOf(app).pauseAll();
}

function plusList(doc: Document, list: Element, items: readonly string[]): void {
  list.replaceChildren(
    ...items.map((t) => {
      const li = doc.createElement('li');
      const mark = doc.createElement('span');
      mark.className = 'plus-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = '+';
      li.append(mark, doc.createTextNode(t));
      return li;
    }),
  );
}

export function onboardingScreens(app: App): ScreenDef[] {
  // Made at load; none fetches its audio until played.
  introPodsOf(app);
  const introChain = (screen: Screen) => {
    app.avatarRefresh();
    bindForwardLinks(app.shell, screen);
  };
  return [
    {
      name: 'home',
      layout: homeLayout,
      // Hidden since launch; a home screen that comes in later (after "Delete my data") hides it too.
      chrome: { shown: { tabBar: 'hidden' } },
      created: [
        (screen) => {
          setUpPictureCarousel(app, screen);
          setUpIntroPopup(app, screen, introPopup.paragraphs);
          bindRestore(app, screen);
          const field = screen.el.querySelector<HTMLInputElement>('#email_address_ui_new');
          const start = screen.el.querySelector<HTMLElement>('.next-email-ui');
          field?.addEventListener('keydown', (e) => {
            if (e.key === 'Enter') start?.click();
          });
        },
      ],
      discarded: [(screen) => leavePictureScreen(app, screen)],
    },
    {
      name: 'intro-reselect',
      layout: introReselectLayout,
      chrome: { shown: OWN_TITLE_BAR },
      created: [
        (screen) => {
          setUpPictureCarousel(app, screen);
          const start = screen.el.querySelector('.reselect-start');
          if (start) onTap(start, () => app.shell.openForward('/all-pods/'));
        },
      ],
      discarded: [(screen) => leavePictureScreen(app, screen)],
    },
    {
      name: 'welcome',
      layout: welcomeLayout,
      chrome: { shown: NO_BARS },
      created: [
        () => {
          // The welcome screen keeps the colours it finds right after a player's Back.
          if (!app.store.is(keys.preventWelcomeOverride, '1'))
            app.shell.setStatusBar(...STATUS_BLUE);
          app.store.set(keys.preventWelcomeOverride, '0');
          app.shell.hideBar('toolbar-custom');
        },
        (screen) => {
          const list = screen.el.querySelector('.welcome-points');
          if (list) plusList(app.doc, list, welcome.points);
          app.avatarRefresh(['avatar-main', 'avatar-large']);
          const next = screen.el.querySelector('.welcome-continue');
          if (next) onTap(next, () => app.shell.openForward('/terms/'));
          // The terms come next: have them ready.
          void loadTerms().catch(logRejection('the terms could not be loaded ahead'));
        },
      ],
    },
    {
      name: 'terms',
      layout: termsLayout,
      chrome: { shown: NO_BARS },
      created: [(screen) => fillTerms(screen, app.settings()?.supportEmail)],
      shown: [(screen) => armAgreement(app, screen)],
    },
    {
      name: 'intro-flow',
      layout: introFlowLayout,
      chrome: { created: STATUS_BLUE },
      created: [
        (screen) => {
          introChain(screen);
          mountCarousel(screen.el);
        },
      ],
      discarded: [(screen) => carouselOf(screen.el)?.destroy()],
    },
    {
      name: 'outcome-intro',
      layout: outcomeIntroLayout,
      chrome: { created: STATUS_BLUE },
      created: [introChain],
    },
    {
      name: 'intro2',
      layout: intro2Layout,
      chrome: { created: [SKY, 'black'] },
      created: [introChain],
    },
  ];
}

/** Ticking the agreement opens All Pods afresh; unticking does nothing. */
function armAgreement(app: App, screen: Screen): void {
  const box = screen.el.querySelector<HTMLInputElement>('#agree_terms');
  if (!box) return;
  const go = () => app.shell.openForward('/all-pods/');
  box.addEventListener('change', () => {
    if (box.checked) go();
  });
  // A tick given during the entrance is not lost.
  if (box.checked) go();
}
