/**
 * The seek lock: while a finger is on the slider the progress timer leaves
 * the slider alone, and the pod seeks only when the finger is lifted,
 * wherever that is, also outside the slider. Keys move the slider and seek
 * at once. The lock serves the slider of one screen at a time; sliders of
 * screens served before take no part.
 */
export interface SeekLock {
  held(): boolean;
  /** Serves this slider from now on; a release seeks through `seek`. */
  serve(slider: HTMLInputElement, seek: (seconds: number) => void): void;
  /** Lets go without seeking and serves no slider. */
  drop(): void;
}

interface Served {
  slider: HTMLInputElement;
  seek(seconds: number): void;
}

export function createSeekLock(doc: Document): SeekLock {
  let held = false;
  let served: Served | null = null;

  const letGo = () => {
    if (!held) return;
    const s = served;
    try {
      if (s) s.seek(Number(s.slider.value));
    } finally {
      held = false;
    }
  };
  doc.addEventListener('pointerup', letGo, true);
  doc.addEventListener('pointercancel', letGo, true);

  return {
    held: () => held,
    serve(slider, seek) {
      const s: Served = { slider, seek };
      served = s;
      slider.addEventListener('pointerdown', (e) => {
        if (served !== s) return;
        held = true;
        try {
          slider.setPointerCapture((e as PointerEvent).pointerId);
        } catch {
          // The document-wide release still lets go of the lock.
        }
      });
      slider.addEventListener('lostpointercapture', () => {
        if (served === s) letGo();
      });
      slider.addEventListener('change', () => {
        if (served === s && !held) seek(Number(slider.value));
      });
    },
    drop() {
      held = false;
      served = null;
    },
  };
}
