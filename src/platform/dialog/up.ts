/** The in-app dialogs up on each page, oldest first: each closes as its first button would. */
const up = new WeakMap<Document, (() => void)[]>();

export function pushUp(doc: Document, dismiss: () => void): void {
  up.set(doc, [...(up.get(doc) ?? []), dismiss]);
}

export function dropUp(doc: Document, dismiss: () => void): void {
  const open = up.get(doc) ?? [];
  const at = open.indexOf(dismiss);
  if (at >= 0) open.splice(at, 1);
}

/** Closes the dialog on top of the page as its button that changes nothing would. */
export function dismissDialogOn(doc: Document): boolean {
  const top = up.get(doc)?.at(-1);
  top?.();
  return top !== undefined;
}
