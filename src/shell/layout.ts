import { logFailure } from '../platform/log';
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

type Parts = Record<string, Element | null | undefined>;

/**
 * The parts a screen's code declares, once its layout is known to hold them
 * all. A missing part is a fault of the layout, not of the person's data: in
 * development and tests it throws at once, naming what is missing; a shipped
 * build logs it and the screen goes without (null).
 */
export function declaredParts<P extends Parts>(
  what: string,
  parts: P,
): { [K in keyof P]: NonNullable<P[K]> } | null {
  const missing = Object.keys(parts).filter((name) => !parts[name]);
  if (missing.length === 0) return parts as { [K in keyof P]: NonNullable<P[K]> };
  const fault = `${what}'s layout lacks its ${missing.join(', ')}`;
  if (import.meta.env.DEV) throw new Error(fault);
  logFailure(fault);
  return null;
}
