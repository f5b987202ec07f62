/**
 * The play control: which glyph it shows and what a screen reader hears.
 * The spinner is the loading stage, between a start and the first audio data.
 */
import { glyphOf, setGlyph } from '../shell/glyphs';
import { onTouchTap } from '../shell/input';

export type ControlState = 'play-circle' | 'spinner' | 'stop-circle';

const LABELS: Record<ControlState, string> = {
  'play-circle': 'Play',
  spinner: 'Stop (loading)',
  'stop-circle': 'Stop',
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
