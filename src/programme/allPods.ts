/**
 * All Pods: the four week cards and the state of every slot, recomputed from
 * the store each time the screen is built. Only playable slots are links.
 */
import weeks from '../content/weeks.json';
import type { App } from '../shell/app';
import { setGlyph, type GlyphName } from '../shell/glyphs';
import { bindForwardLinks, onTouchStart } from '../shell/input';
import type { Hook, Screen } from '../shell/shell';
import { isRecap, WEEKS } from '../store/programmeShape';
import { keys } from '../store/store';
import { slotInfo, slotState, type SlotState } from './calendar';
import { bindClosedSlots } from './closedSlot';

const PODS_PINK = '#c64c9b';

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

const cardsOf = (root: ParentNode) =>
  WEEKS.map((week) => root.querySelector<HTMLElement>(`#card-${week}`));

function setExpandIcon(root: ParentNode, k: number, up: boolean): void {
  const icon = root.querySelector(`#all_expand_${k}`);
  if (icon) setGlyph(icon, up ? 'angle-up' : 'angle-down');
  root.querySelector(`#card-${k} .card-header`)?.setAttribute('aria-expanded', String(up));
}

/** The card toggle for card k: at most one card stays expanded. */
export function toggleCardSize(root: ParentNode, k: number): void {
  const cards = cardsOf(root);
  for (const week of WEEKS) setExpandIcon(root, week, false);
  const card = cards[k - 1];
  if (!card) return;
  if (card.classList.contains('card-expanded')) {
    card.classList.remove('card-expanded', 'card-margin-bottom');
    card.classList.add('card-bunched');
  } else {
    card.classList.add('card-expanded', 'card-margin-bottom');
    setExpandIcon(root, k, true);
  }
  cards.forEach((other, i) => {
    if (i !== k - 1) other?.classList.remove('card-expanded');
  });
}

/** Expands the card of the week last opened in the player; other values change nothing. */
export function expandActiveWeek(root: ParentNode, week: string | undefined): void {
  const k = WEEKS.find((w) => String(w) === week);
  if (k === undefined) return;
  if (k !== 1) {
    const cards = cardsOf(root);
    for (const card of cards) card?.classList.remove('card-expanded');
    cards[k - 1]?.classList.add('card-expanded', 'card-margin-bottom');
  }
  for (const w of WEEKS) setExpandIcon(root, w, w === k);
}

/** Gives every slot icon its state's glyph and name, and a link only where the slot can be played. */
export function drawSlotIcons(app: App, screen: Screen): void {
  for (const icon of screen.el.querySelectorAll<HTMLElement>('.day-icon')) {
    const slot = Number(icon.dataset.slot);
    const state = slotState(slot, app.store);
    setGlyph(icon, STATE_GLYPH[state]);
    icon.setAttribute('aria-label', slotName(slot, state));
    icon.dataset.state = state;
    const link = icon.closest<HTMLAnchorElement>('.day-link');
    if (!link) continue;
    if (state === 'locked') {
      link.removeAttribute('href');
      delete link.dataset.path;
      continue;
    }
    const path = `/play/${slot}/`;
    link.setAttribute('href', `#${path}`);
    link.dataset.path = path;
  }
}

export const KEPT_NOTE = ', available offline';

/** Marks the playable slots whose pods are kept on the device, once the device has said which. */
export async function markKeptSlots(app: App, screen: Screen): Promise<void> {
  const kept = new Set(await app.platform.keptPods());
  if (!screen.alive || kept.size === 0) return;
  for (const icon of screen.el.querySelectorAll<HTMLElement>('.day-icon')) {
    const slot = icon.dataset.slot ?? '';
    const url = app.dashboard.audioUrl(slot);
    const link = icon.closest<HTMLElement>('.day-link');
    if (!url || !kept.has(url) || !link?.dataset.path) continue;
    link.classList.add('day-kept');
    icon.setAttribute('aria-label', `${icon.getAttribute('aria-label') ?? ''}${KEPT_NOTE}`);
  }
}

export function allPodsHooks(app: App): { created: Hook; shown: Hook } {
  const { store, shell } = app;

  const created: Hook = (screen) => {
    drawSlotIcons(app, screen);
    cardsOf(screen.el).forEach((card, i) => {
      const week = weeks[i];
      if (!card || !week) return;
      const theme = card.querySelector('.week-theme');
      const paragraph = card.querySelector('.week-paragraph');
      if (theme) theme.textContent = week.theme;
      if (paragraph) paragraph.textContent = week.paragraph;
      const header = card.querySelector('.card-header');
      if (header) onTouchStart(header, () => toggleCardSize(screen.el, i + 1));
    });
    bindForwardLinks(shell, screen, '.day-link', true);
    bindClosedSlots(screen, store);
    void markKeptSlots(app, screen);
    // Before the entrance, so the screen comes in on the week last played.
    expandActiveWeek(screen.el, store.get(keys.activeWeekPlayId));
  };

  const shown: Hook = () => {
    store.set(keys.accountActive, 'true');
    shell.resetHistory();
    shell.showBar('navbar');
    shell.showBar('toolbar-custom', false);
    shell.showBar('toolbar-custom');
    if (!store.is(keys.suppressFlicker, '1')) shell.setStatusBar(PODS_PINK, 'white');
    store.set(keys.suppressFlicker, '0');
  };

  return { created, shown };
}
