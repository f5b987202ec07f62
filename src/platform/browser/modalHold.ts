/**
 * What every modal layer of the app does while it is up, the in-app dialog
 * and the shell's popups alike: the page behind it is out of reach, Escape
 * closes it, and once it goes the focus goes back where it was.
 *
 * Out of reach means `inert`. An element is made inert by the first layer
 * that needs it so and given back by the last one that let go of it; one
 * that something else had made inert stays so, since no layer took it.
 */
const holders = new WeakMap<HTMLElement, number>();

function take(el: HTMLElement): boolean {
  const held = holders.get(el);
  if (held !== undefined) holders.set(el, held + 1);
  else if (el.inert) return false;
  else {
    holders.set(el, 1);
    el.inert = true;
  }
  return true;
}

function giveBack(el: HTMLElement): void {
  const held = holders.get(el) ?? 0;
  if (held > 1) return void holders.set(el, held - 1);
  holders.delete(el);
  el.inert = false;
}

export interface ModalHold {
  /**
   * Gives back what the layer took and moves the focus: to `to` if given
   * and on the page, else where it was when the layer went up, else to
   * `fallback()` (called once the page behind is back in reach).
   */
  release(options?: { to?: HTMLElement | null; fallback?: () => HTMLElement | null }): void;
}

/** Puts `layer` up over `behind`; Escape within it calls `onEscape`. */
export function holdModal(
  layer: HTMLElement,
  behind: readonly HTMLElement[],
  onEscape: () => void,
): ModalHold {
  const doc = layer.ownerDocument;
  const active = doc.activeElement;
  const was = active instanceof HTMLElement && active !== doc.body ? active : null;
  const taken = behind.filter(take);
  const escape = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onEscape();
  };
  layer.addEventListener('keydown', escape);
  let held = true;
  return {
    release({ to, fallback } = {}) {
      if (!held) return;
      held = false;
      layer.removeEventListener('keydown', escape);
      for (const el of taken) giveBack(el);
      const target = [to, was].find((el) => el?.isConnected) ?? fallback?.();
      target?.focus({ preventScroll: true });
    },
  };
}
