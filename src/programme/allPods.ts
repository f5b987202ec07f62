/**
 * All Pods: the four week cards and the state of every slot, recomputed from
 * the store each time the screen is built. Only playable slots are links.
 */
import weeks from '../content/weeks.json';
import type { App } from '../shell/app';
import { PINK } from '../shell/look/colours';
import { setGlyph, type GlyphName } from '../shell/look/glyphs';
import { bindForwardLinks, onTouchStart } from '../shell/input';
import { markOpen, toggleCard, type Card } from '../shell/widgets/cards';
import type { Hook, Screen } from '../shell/shell';
import { isRecap, WEEKS } from '../store/programmeShape';
import { keys } from '../store/store';
import { slotInfo, slotState, type SlotState } from './calendar';
import { bindClosedSlots } from './closedSlot';
import { logRejection } from '../platform/log';
import type { keptBeforeStart } from './keptNights';

export const STATE_GLYPH: Record<SlotState, GlyphName> = {
  locked: 'lock',
  open: 'play-circle',
  started: 'hourglass',
  completed: 'check',
};

/** What a screen reader says for a slot's icon, e.g. "Day 3, week 1: locked". */
export function slotName(slot: number, state: SlotState): string {
  const info = slotInfo(slot);
  const what = isRecap(slot)
    ? `Week ${info.week} recap`
    : `Day ${info.position}, week ${info.week}`;
  return `${what}: ${state}`;
}

/** Changes only what differs, so a frame drawn before is redrawn where the store says otherwise. */
const setAttr = (el: Element, name: string, value: string | null) => {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
};
const setText = (el: Element | null, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};

const cardsOf = (root: ParentNode): Card[] =>
  WEEKS.map((week) => ({
    el: root.querySelector<HTMLElement>(`#card-${week}`),
    header: root.querySelector(`#card-${week} .card-header`),
    icon: root.querySelector(`#all_expand_${week}`),
  }));

/** The card toggle for card k: at most one card stays expanded. */
export function toggleCardSize(root: ParentNode, k: number): void {
  toggleCard(cardsOf(root), k - 1);
}

/**
 * The cards as laid out (card 1 expanded, cards 2 to 4 bunched), with the
 * card of the week last opened in the player expanded instead where it is
 * week 2 to 4; other values change nothing of the layout.
 */
export function expandActiveWeek(root: ParentNode, week: string | undefined): void {
  const k = WEEKS.find((w) => String(w) === week);
  const active = k !== undefined && k !== 1 ? k : null;
  const cards = cardsOf(root);
  cards.forEach(({ el }, i) => {
    const n = i + 1;
    const open = n === (active ?? 1);
    el?.classList.toggle('card-expanded', open);
    el?.classList.toggle('card-bunched', n !== 1);
    el?.classList.toggle('card-margin-bottom', open && active !== null);
  });
  markOpen(cards, (active ?? 1) - 1);
}

/** Gives every slot icon its state's glyph and name, and a link only where the slot can be played. */
export function drawSlotIcons(app: App, screen: Screen): void {
  for (const icon of screen.el.querySelectorAll<HTMLElement>('.day-icon')) {
    const slot = Number(icon.dataset.slot);
    const state = slotState(slot, app.store);
    setGlyph(icon, STATE_GLYPH[state]);
    setAttr(icon, 'data-state', state);
    const link = icon.closest<HTMLAnchorElement>('.day-link');
    // A kept mark drawn before stays until the device says otherwise (markKeptSlots).
    const kept = link?.classList.contains('day-kept') === true;
    setAttr(icon, 'aria-label', slotName(slot, state) + (kept ? KEPT_NOTE : ''));
    if (!link) continue;
    const path = state === 'locked' ? null : `/play/${slot}/`;
    setAttr(link, 'href', path && `#${path}`);
    setAttr(link, 'data-path', path);
  }
}

export const KEPT_NOTE = ', kept for offline';
/** After All Pods' entrance and its kept frame, so the fetch ahead never competes with the screen. */
export const AHEAD_AFTER_MS = 2000;

/**
 * Marks the slots whose pods are kept whole on the device, once the device
 * has said which, closed ones too (kept for a trip, they stay closed); the
 * legend shows while any mark does.
 */
export async function markKeptSlots(app: App, screen: Screen): Promise<void> {
  const kept = new Set(await app.platform.keptPods());
  if (!screen.alive) return;
  for (const icon of screen.el.querySelectorAll<HTMLElement>('.day-icon')) {
    const slot = icon.dataset.slot ?? '';
    const url = app.dashboard.audioUrl(slot);
    const link = icon.closest<HTMLElement>('.day-link');
    // Before the settings are known, a mark drawn before stays as it is.
    if (!url || !link) continue;
    const on = kept.has(url);
    link.classList.toggle('day-kept', on);
    const state = slotState(Number(slot), app.store);
    setAttr(icon, 'aria-label', slotName(Number(slot), state) + (on ? KEPT_NOTE : ''));
  }
  const legend = screen.el.querySelector<HTMLElement>('.kept-legend');
  if (legend) legend.hidden = !screen.el.querySelector('.day-kept');
}

/** Everything All Pods shows, from the store and the week texts; the kept marks once known. */
export function drawAllPods(app: App, screen: Screen): Promise<void> {
  drawSlotIcons(app, screen);
  cardsOf(screen.el).forEach(({ el: card }, i) => {
    const week = weeks[i];
    if (!card || !week) return;
    setText(card.querySelector('.week-theme'), week.theme);
    setText(card.querySelector('.week-paragraph'), week.paragraph);
  });
  const marked = markKeptSlots(app, screen);
  // Before the entrance, so the screen comes in on the week last played.
  expandActiveWeek(screen.el, app.store.get(keys.activeWeekPlayId));
  return marked;
}

/** `keep` takes each showing's drawing, with the tab bar as it shows beside it, for the next launch. */
export function allPodsHooks(
  app: App,
  keep: (drawn: Promise<HTMLElement | null>, tabBar: Element | null) => void = () => undefined,
): { created: Hook; shown: Hook } {
  const { store, shell } = app;
  /** Each instance's drawing, done once its kept marks are. */
  const drawn = new WeakMap<Screen, Promise<void>>();
  const onView = () => {
    const screen = shell.current();
    return screen?.name === 'all-pods' ? screen : undefined;
  };
  const remark = (screen: Screen | undefined) =>
    screen ? markKeptSlots(app, screen) : Promise.resolve();
  // The pods kept before they start arrive once All Pods is at rest, or its offer is tapped.
  let later: ReturnType<typeof keptBeforeStart> | undefined;
  let loading: Promise<ReturnType<typeof keptBeforeStart>> | undefined;
  const load = () =>
    (loading ??= import('./keptNights').then(
      (m) => {
        later = m.keptBeforeStart(app, remark);
        later.ahead.onKept(() => void remark(onView()));
        return later;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  let aheadTimer: number | null = null;

  const created: Hook = (screen) => {
    drawn.set(screen, drawAllPods(app, screen));
    cardsOf(screen.el).forEach(({ header }, i) => {
      if (header) onTouchStart(header, () => toggleCardSize(screen.el, i + 1));
    });
    bindForwardLinks(shell, screen, '.day-link', true);
    bindClosedSlots(screen, store);
    bindKeptNights(screen);
  };

  function bindKeptNights(screen: Screen): void {
    // Mobile data is this phone's choice, so only where the platform tells it apart.
    const mobile = screen.el.querySelector<HTMLElement>('.keep-nights-mobile');
    const box = mobile?.querySelector('input');
    if (mobile && box) {
      mobile.hidden = !app.platform.pods.tellsCellular;
      box.checked = store.is(keys.podsOnMobileData, 'true');
      box.addEventListener('change', () =>
        store.set(keys.podsOnMobileData, box.checked ? 'true' : 'false'),
      );
    }
    if (later) return later.nights.created(screen);
    screen.el.querySelector('.keep-nights-offer')?.addEventListener(
      'click',
      () =>
        void load()
          .then((l) => {
            l.nights.created(screen);
            return l.nights.keep();
          })
          .catch(logRejection('the coming nights could not be kept')),
      { once: true },
    );
  }

  const shown: Hook = (screen) => {
    store.set(keys.accountActive, 'true');
    shell.resetHistory();
    shell.showBar('navbar');
    shell.showBar('toolbar-custom', false);
    shell.showBar('toolbar-custom');
    if (!store.is(keys.suppressFlicker, '1')) shell.setStatusBar(PINK, 'white');
    store.set(keys.suppressFlicker, '0');
    // The next launch's first frame: this drawing, with the tab bar as it shows beside it.
    const done = drawn.get(screen) ?? Promise.resolve();
    keep(
      done.then(() => (screen.alive && shell.current() === screen ? screen.el : null)),
      shell.view.querySelector('.toolbar-bottom'),
    );
    // Tonight's pod, fetched ahead once the screen is at rest.
    app.platform.timers.cancel(aheadTimer);
    aheadTimer = app.platform.timers.after(AHEAD_AFTER_MS, () => {
      aheadTimer = null;
      void load()
        .then((l) => {
          const now = onView();
          if (now) l.nights.created(now);
          l.ahead.now();
        })
        .catch(logRejection('tonight’s pod could not be kept ahead'));
    });
  };

  return { created, shown };
}
