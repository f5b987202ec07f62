/**
 * The swipeable carousels of the onboarding screens (home, intro-reselect,
 * intro-flow): the current slide centred, its neighbours' edges showing, no
 * wrap and no position marks. One carousel per screen instance, found from
 * any element inside that screen.
 *
 * Should the carousel library fail to start, the slides stay reachable by
 * native horizontal scrolling with snap points, and the controls scroll it.
 */
import type { EmblaCarouselType } from 'embla-carousel';

type EmblaFactory = typeof import('embla-carousel').default;

export interface Opacities {
  prev: number;
  next: number;
}

export const FADED = 0.2;

/**
 * The look of the previous and next controls while the carousel moves to
 * `target`: faded on the first slide (previous) and on the last (next).
 */
export function slideControlOpacities(target: number, lastIndex: number): Opacities {
  return {
    prev: target <= 0 ? FADED : 1,
    next: target >= lastIndex ? FADED : 1,
  };
}

/** Sets the ring and the glyph of each previous and next control in `root`. */
export function applyControlOpacities(root: ParentNode, o: Opacities): void {
  const set = (selector: string, value: number) => {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) el.style.opacity = String(value);
  };
  set('.slide-prev .control-ring, .slide-prev-image', o.prev);
  set('.slide-next .control-ring, .slide-next-image', o.next);
}

export interface Carousel {
  next(): void;
  prev(): void;
  index(): number;
  slideCount(): number;
  /** Runs each time a move to another slide starts, with the target index. */
  onMoveStart(fn: (target: number) => void): void;
  destroy(): void;
}

const carousels = new WeakMap<Element, Carousel>();

const reducedMotion = (el: Element): boolean =>
  el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/** Makes the carousel of the screen `page` on its `.carousel-viewport`. */
export function mountCarousel(page: HTMLElement): Carousel | undefined {
  const viewport = page.querySelector<HTMLElement>('.carousel-viewport');
  if (!viewport) return undefined;
  const carousel = lazyCarousel(viewport);
  carousels.set(page, carousel);
  return carousel;
}

/**
 * The carousel library loads after the first paint; until it is there,
 * moves wait for it and listeners are kept for it.
 */
function lazyCarousel(viewport: HTMLElement): Carousel {
  let inner: Carousel | undefined;
  let destroyed = false;
  const listeners: ((target: number) => void)[] = [];
  const pending: ((c: Carousel) => void)[] = [];
  const ready = (c: Carousel) => {
    if (destroyed) {
      c.destroy();
      return;
    }
    inner = c;
    for (const fn of listeners) c.onMoveStart(fn);
    for (const fn of pending.splice(0)) fn(c);
  };
  import('embla-carousel').then(
    (m) => {
      let c: Carousel;
      try {
        c = emblaCarousel(m.default, viewport);
      } catch {
        c = nativeCarousel(viewport);
      }
      ready(c);
    },
    () => ready(nativeCarousel(viewport)),
  );
  const act = (fn: (c: Carousel) => void) => (inner ? fn(inner) : void pending.push(fn));
  return {
    next: () => act((c) => c.next()),
    prev: () => act((c) => c.prev()),
    index: () => inner?.index() ?? 0,
    slideCount: () => inner?.slideCount() ?? viewport.querySelectorAll('.carousel-slide').length,
    onMoveStart(fn) {
      if (inner) inner.onMoveStart(fn);
      else listeners.push(fn);
    },
    destroy() {
      destroyed = true;
      inner?.destroy();
    },
  };
}

/** The carousel of the screen that holds `el`. */
export function carouselOf(el: Element): Carousel | undefined {
  const page = el.closest('.page');
  return page ? carousels.get(page) : undefined;
}

function emblaCarousel(EmblaCarousel: EmblaFactory, viewport: HTMLElement): Carousel {
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    align: 'center',
    loop: false,
    containScroll: false,
    duration: 28,
  });
  return {
    next: () => embla.scrollNext(reducedMotion(viewport)),
    prev: () => embla.scrollPrev(reducedMotion(viewport)),
    index: () => embla.selectedScrollSnap(),
    slideCount: () => embla.slideNodes().length,
    onMoveStart(fn) {
      // "select" fires as soon as a move to another slide is decided, before it is animated.
      embla.on('select', () => fn(embla.selectedScrollSnap()));
    },
    destroy: () => embla.destroy(),
  };
}

function nativeCarousel(viewport: HTMLElement): Carousel {
  viewport.classList.add('carousel-native');
  const slides = () => [...viewport.querySelectorAll<HTMLElement>('.carousel-slide')];
  const listeners: ((target: number) => void)[] = [];
  const nearest = () => {
    const centre = viewport.scrollLeft + viewport.clientWidth / 2;
    let best = 0;
    let bestDistance = Infinity;
    slides().forEach((s, i) => {
      const d = Math.abs(s.offsetLeft + s.offsetWidth / 2 - centre);
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    return best;
  };
  let current = 0;
  const moveTo = (target: number) => {
    const all = slides();
    const slide = all[target];
    if (!slide || target === current) return;
    current = target;
    for (const fn of listeners) fn(target);
    viewport.scrollTo({
      left: slide.offsetLeft + slide.offsetWidth / 2 - viewport.clientWidth / 2,
      behavior: reducedMotion(viewport) ? 'auto' : 'smooth',
    });
  };
  viewport.addEventListener('scroll', () => {
    const i = nearest();
    if (i === current) return;
    current = i;
    for (const fn of listeners) fn(i);
  });
  return {
    next: () => moveTo(current + 1),
    prev: () => moveTo(current - 1),
    index: () => current,
    slideCount: () => slides().length,
    onMoveStart: (fn) => void listeners.push(fn),
    destroy: () => undefined,
  };
}
