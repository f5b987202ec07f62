/**
 * Journal autosave: each note has one pause timer; every change of its text
 * (typing, paste, dictation, autocorrect: the `input` event, and a key
 * release) restarts it, and when it runs out the note's text is stored, the
 * empty text included, so a cleared note stays cleared.
 *
 * `flush` stores at once every note changed here and not yet stored; the
 * screen calls it when the page is hidden or unloaded and when the screen is
 * discarded, so a note typed just before the app closes is not lost. Only
 * notes changed in this instance are written: an older journal instance
 * still held by the main view never writes its stale text over a newer one.
 */
import type { Timers, TimerId } from '../platform/types';
import type { Key, Store } from '../store/store';

export const PAUSE_MS = 1000;

export interface Note {
  area: HTMLTextAreaElement;
  key: Key;
}

export interface Autosave {
  /** Stores every pending or changed note now. */
  flush(): void;
  /** Stops listening and cancels the timers, after storing what is pending. */
  disarm(): void;
}

/** What the screen hears, so it can say when the note as shown has been saved. */
export interface AutosaveEvents {
  /** The note's text as shown is now in the store (written, or found there already). */
  onSaved?(note: Note): void;
  /** The note's text changed and is not saved yet. */
  onChange?(note: Note): void;
}

export function armAutosave(
  timers: Timers,
  store: Store,
  notes: readonly Note[],
  events: AutosaveEvents = {},
): Autosave {
  const states = notes.map((note) => {
    const state = { timer: null as TimerId | null, changed: false, typed: false };
    const save = () => {
      timers.cancel(state.timer);
      state.timer = null;
      state.changed = false;
      const typed = state.typed;
      state.typed = false;
      // A key release that changed nothing (Tab into the note, arrows) writes nothing.
      if (note.area.value !== store.text(note.key)) store.set(note.key, note.area.value);
      else if (!typed) return;
      events.onSaved?.(note);
    };
    const restart = () => {
      state.changed = true;
      timers.cancel(state.timer);
      state.timer = timers.after(PAUSE_MS, save);
    };
    const onInput = () => {
      state.typed = true;
      events.onChange?.(note);
      restart();
    };
    note.area.addEventListener('input', onInput);
    note.area.addEventListener('keyup', restart);
    const flush = () => {
      if (state.timer !== null || state.changed) save();
    };
    const detach = () => {
      note.area.removeEventListener('input', onInput);
      note.area.removeEventListener('keyup', restart);
    };
    return { flush, detach };
  });
  const flush = () => {
    for (const s of states) s.flush();
  };
  return {
    flush,
    disarm() {
      flush();
      for (const s of states) s.detach();
    },
  };
}

/**
 * Runs `fn` whenever the page is sent to the background or unloaded.
 * Returns the function that stops it.
 */
export function onPageLeave(doc: Document, fn: () => void): () => void {
  const win = doc.defaultView;
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') fn();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win?.addEventListener('pagehide', fn);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win?.removeEventListener('pagehide', fn);
  };
}
