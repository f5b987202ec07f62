/**
 * The play control: which glyph it shows and what a screen reader hears.
 * The spinner is the loading stage, between a start and the first audio data.
 */
import { glyphOf, setGlyph } from '../shell/look/glyphs';
import { onTouchTap } from '../shell/input';

/** A touch while playing pauses and keeps the place, so the glyph is a pause. */
export type ControlState = 'play-circle' | 'spinner' | 'pause-circle';

const LABELS: Record<ControlState, string> = {
  'play-circle': 'Play',
  spinner: 'Pause (loading)',
  'pause-circle': 'Pause',
};

/** `label` names what the control does when it differs from the glyph's usual meaning. */
export function showControl(control: HTMLElement, state: ControlState, label?: string): void {
  setGlyph(control, state);
  control.setAttribute('aria-label', label ?? LABELS[state]);
  control.setAttribute('aria-busy', state === 'spinner' ? 'true' : 'false');
}

export function isLoading(control: HTMLElement): boolean {
  return glyphOf(control) === 'spinner';
}

/** A control whose screen is left says nothing more about loading. */
export function quietControl(control: HTMLElement): void {
  control.removeAttribute('aria-busy');
}

/** The play control acts on a tap, so a scroll that starts on it leaves the pod alone. */
export function onControlTouch(control: HTMLElement, act: () => void): void {
  onTouchTap(control, act);
}
