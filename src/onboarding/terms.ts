/**
 * The terms text: loaded apart from the first screen, with the support
 * address from the settings put in place of each `{support}`, as text.
 */
import type { Screen } from '../shell/shell';

export interface Terms {
  title: string;
  preamble: string[];
  sections: { number: number; heading: string; clauses: string[] }[];
}

/** Said where the settings give no support address. */
export const SUPPORT_FALLBACK = 'our support address';

let terms: Promise<Terms> | null = null;

export function loadTerms(): Promise<Terms> {
  terms ??= import('../content/terms.json').then(
    (m) => m.default as Terms,
    (e: unknown) => {
      terms = null;
      throw e;
    },
  );
  return terms;
}

export function withSupport(text: string, support: string | undefined): string {
  return text.replaceAll('{support}', support || SUPPORT_FALLBACK);
}

/** Builds the terms into a terms screen once they have loaded. */
export function fillTerms(screen: Screen, support: string | undefined): void {
  const article = screen.el.querySelector('.terms-text');
  if (!article) return;
  const doc = screen.el.ownerDocument;
  const build = (t: Terms) => {
    if (!screen.alive) return;
    const para = (text: string, className = 'terms-para') => {
      const p = doc.createElement('p');
      p.className = className;
      p.textContent = withSupport(text, support);
      return p;
    };
    const title = doc.createElement('h1');
    title.className = 'terms-title';
    title.id = 'terms-title';
    title.textContent = withSupport(t.title, support);
    const parts: HTMLElement[] = [title, ...t.preamble.map((p) => para(p))];
    for (const s of t.sections) {
      const h = doc.createElement('h2');
      h.className = 'terms-heading';
      h.textContent = `${s.number}. ${withSupport(s.heading, support)}`;
      parts.push(h);
      s.clauses.forEach((c, i) =>
        parts.push(para(s.clauses.length > 1 ? `${s.number}.${i + 1} ${c}` : c)),
      );
    }
    article.replaceChildren(...parts);
  };
  void loadTerms().then(build, () => {
    const title = article.querySelector('.terms-title');
    if (title)
      title.textContent = 'The terms could not be shown just now. Please try again in a moment.';
  });
}
