/**
 * The ready gate every bridge hands out as `onReady`: callbacks wait until
 * the gate opens and then run once, in order; later ones run at once.
 */
export interface ReadyGate {
  onReady(fn: () => void): void;
  open(): void;
}

export function readyGate(): ReadyGate {
  const waiting: (() => void)[] = [];
  let ready = false;
  return {
    onReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    open() {
      ready = true;
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

/** Resolves once the page is parsed. */
export function pageParsed(doc: Document): Promise<void> {
  return new Promise<void>((resolve) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve());
    else resolve();
  });
}
