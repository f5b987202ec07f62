/**
 * The progress slider: set up once the pod's length is known on a screen,
 * then moved to the playing second by the progress timer, once a second
 * while the pod plays. Until it is set up it seeks nothing and shows nothing.
 * Beside it, the time heard and the time left, as figures; a screen reader
 * hears the slider's value in words instead.
 */
export const PROGRESS_MS = 1000;

/** Minutes and seconds, as the time beside the slider reads. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** A length in words: "3 minutes 20 seconds", "16 minutes", "0 seconds". */
export function spokenTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const [m, r] = [Math.floor(s / 60), s % 60];
  if (m === 0) return counted(r, 'second');
  return r === 0 ? counted(m, 'minute') : `${counted(m, 'minute')} ${counted(r, 'second')}`;
}

/** The figures beside the slider; either may be missing from a layout. */
export interface TimeLabels {
  elapsed: HTMLElement | null;
  remaining: HTMLElement | null;
}

export interface ProgressSlider {
  readonly el: HTMLInputElement;
  /** Set up for the pod's length on this screen. */
  ready(): boolean;
  /** Sets the range for a pod of this length; a stream of unknown length gives nothing to seek along. */
  setUp(duration: number): void;
  /** Moves the slider to a position in seconds; a position not known is skipped. */
  show(seconds: number): void;
}

export function createProgressSlider(
  el: HTMLInputElement,
  times: TimeLabels = { elapsed: null, remaining: null },
): ProgressSlider {
  let ready = false;
  let shown = NaN;
  const label = (at: number) => {
    // The progress timer shows the same second again at times: nothing to redo then.
    if (at === shown) return;
    shown = at;
    const length = Number(el.max);
    el.setAttribute('aria-valuetext', `${spokenTime(at)} of ${spokenTime(length)}`);
    if (times.elapsed) times.elapsed.textContent = clockText(at);
    // A true minus sign: the time still to hear.
    if (times.remaining) times.remaining.textContent = `\u2212${clockText(length - at)}`;
  };
  return {
    el,
    ready: () => ready,
    setUp(duration) {
      if (!Number.isFinite(duration) || duration <= 0) return;
      el.min = '0';
      el.max = String(Math.floor(duration));
      el.step = '1';
      el.value = '0';
      ready = true;
      shown = NaN;
      label(0);
    },
    show(seconds) {
      if (!Number.isFinite(seconds)) return;
      el.value = String(Math.floor(seconds));
      label(Math.min(Math.floor(seconds), Number(el.max)));
    },
  };
}
