/**
 * The app's glyph set, by the names the screens use. Only the glyphs listed
 * here are bundled. A glyph is drawn as an inline SVG element built node by
 * node, never from markup text.
 */
import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleCheck,
  CirclePause,
  CirclePlay,
  CircleStop,
  FaceGrinning,
  FaceNeutral,
  FaceSlightlyFrowning,
  FaceSlightlySmiling,
  Hourglass,
  LoaderCircle,
  Lock,
  RotateCcw,
  RotateCw,
  createElement,
  type IconNode,
} from 'lucide';

// A frowning face with a tear under its right eye.
const SadTear: IconNode = [
  ['circle', { cx: '12', cy: '12', r: '10' }],
  ['path', { d: 'M8 17a5 5 0 0 1 8 0' }],
  ['path', { d: 'M9 9.5h.01' }],
  ['path', { d: 'M15 9v1.5' }],
  ['path', { d: 'M16 12.5c-.9 1.2-.9 2.1 0 2.6.9-.5.9-1.4 0-2.6z' }],
];

// A sad frown, deeper than the slight one used for "sad-tear".
const Frown: IconNode = [
  ['circle', { cx: '12', cy: '12', r: '10' }],
  ['path', { d: 'M16 16s-1.5-2-4-2-4 2-4 2' }],
  ['path', { d: 'M9 9h.01' }],
  ['path', { d: 'M15 9h.01' }],
];

// The hourglass at its start: sand all in the upper bulb.
const HourglassStart: IconNode = [
  ['path', { d: 'M5 22h14' }],
  ['path', { d: 'M5 2h14' }],
  ['path', { d: 'M17 22v-4.17a2 2 0 0 0-.59-1.42L12 12l-4.41 4.41A2 2 0 0 0 7 17.83V22' }],
  ['path', { d: 'M7 2v4.17a2 2 0 0 0 .59 1.42L12 12l4.41-4.41A2 2 0 0 0 17 6.17V2' }],
  ['path', { d: 'M8.5 5h7l-3.5 3.5z', fill: 'currentColor' }],
];

export const GLYPHS = {
  lock: Lock,
  'play-circle': CirclePlay,
  hourglass: Hourglass,
  'hourglass-start': HourglassStart,
  check: Check,
  spinner: LoaderCircle,
  'stop-circle': CircleStop,
  'pause-circle': CirclePause,
  'angle-up': ChevronUp,
  'angle-down': ChevronDown,
  'angle-left': ChevronLeft,
  'angle-right': ChevronRight,
  'book-open': BookOpen,
  'check-circle': CircleCheck,
  'arrow-right': ArrowRight,
  back: ArrowLeft,
  'skip-back': RotateCcw,
  'skip-on': RotateCw,
  'sad-tear': SadTear,
  frown: Frown,
  meh: FaceNeutral,
  smile: FaceSlightlySmiling,
  grin: FaceGrinning,
  'slight-frown': FaceSlightlyFrowning,
} satisfies Record<string, IconNode>;

export type GlyphName = keyof typeof GLYPHS;

/** Replaces the element's content with the glyph; `data-glyph` names it. One already drawn stays. */
export function setGlyph(el: Element, name: GlyphName): void {
  const drawn = el.firstElementChild;
  if (el.getAttribute('data-glyph') === name && drawn?.classList.contains(`glyph-${name}`)) return;
  const svg = createElement(GLYPHS[name], { 'aria-hidden': 'true', focusable: 'false' });
  svg.classList.add('glyph', `glyph-${name}`);
  el.replaceChildren(svg);
  el.setAttribute('data-glyph', name);
}

export function glyphOf(el: Element): string | null {
  return el.getAttribute('data-glyph');
}

/** Draws every `[data-glyph]` placeholder of a freshly built layout. */
export function drawGlyphs(root: ParentNode): void {
  for (const el of root.querySelectorAll('[data-glyph]')) {
    const name = el.getAttribute('data-glyph') as GlyphName;
    if (name in GLYPHS) setGlyph(el, name);
  }
}
