/**
 * The progress slider: set up once the pod's length is known on a screen,
 * then moved to the playing second by the progress timer, once a second
 * while the pod plays. Until it is set up it seeks nothing and shows nothing.
 */
export const PROGRESS_MS = 1000;

/** Minutes and seconds, as a screen reader reads a position. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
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

export function createProgressSlider(el: HTMLInputElement): ProgressSlider {
  let ready = false;
  return {
    el,
    ready: () => ready,
    setUp(duration) {
      if (!Number.isFinite(duration) || duration <= 0) return;
      el.min = '0';
      el.max = String(Math.floor(duration));
      el.step = '1';
      el.value = '0';
      el.setAttribute('aria-valuetext', `0:00 of ${clockText(duration)}`);
      ready = true;
    },
    show(seconds) {
      if (!Number.isFinite(seconds)) return;
      el.value = String(Math.floor(seconds));
      el.setAttribute('aria-valuetext', `${clockText(seconds)} of ${clockText(Number(el.max))}`);
    },
  };
}
