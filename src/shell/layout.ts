import { drawGlyphs } from './look/glyphs';

/**
 * Turns a screen's static layout into elements. Layouts are files of this
 * app, never text that was stored, typed or received: hooks fill them
 * afterwards through textContent, value and attributes only.
 */
export function buildLayout(doc: Document, layout: string): DocumentFragment {
  const template = doc.createElement('template');
  // eslint-disable-next-line no-restricted-properties -- static layout files only
  template.innerHTML = layout;
  return template.content;
}

/** A new element of the given tag and classes, with the text if one is given. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A new instance of a screen's element: its layout, with the glyphs drawn. */
export function screenElement(doc: Document, name: string, layout: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'page';
  el.dataset.name = name;
  el.append(buildLayout(doc, layout));
  drawGlyphs(el);
  return el;
}
