/**
 * Only the styles the kept screen uses: of the rules of the page's linked
 * stylesheets, those whose selectors could match the kept markup, so the
 * kept launch page carries a few KB of styles rather than every rule of the
 * screen's group. A rule is kept when every class, id, attribute name and
 * element name its selector requires is found in the markup or among the
 * page's own ancestors of the screen; pseudo-classes and pseudo-elements are
 * left out of the test, so a rule for a hover, a focus ring or a ::before
 * stays. The test errs on the side of keeping, never of dropping a rule
 * that applies. Pure, over the CSS object model's shape.
 */

/** The names a drawing holds: classes, ids, attribute names and element names. */
export interface Names {
  classes: Set<string>;
  ids: Set<string>;
  attributes: Set<string>;
  tags: Set<string>;
}

/** The part of a CSS rule read here. */
export interface RuleLike {
  cssText: string;
  selectorText?: string;
  cssRules?: ArrayLike<RuleLike>;
  /** For grouping rules (@media, @supports): their head, as `@media (x)`. */
  conditionText?: string;
}

export function namesOf(elements: Iterable<Element>): Names {
  const n: Names = { classes: new Set(), ids: new Set(), attributes: new Set(), tags: new Set() };
  for (const el of elements) {
    n.tags.add(el.localName);
    for (const c of el.classList) n.classes.add(c);
    if (el.id) n.ids.add(el.id);
    for (const a of el.getAttributeNames()) n.attributes.add(a);
  }
  return n;
}

const IDENT = '-?[_a-zA-Z][\\w-]*';

/** Whether one selector (no top-level commas) could match given the names. */
export function couldMatch(selector: string, names: Names): boolean {
  // Functional pseudo-classes (:not(), :is(), :has()...) and plain pseudos, nested ones first.
  let s = selector;
  for (let before = ''; before !== s;) {
    before = s;
    s = s.replace(/::?[\w-]+\([^()]*\)/g, '');
  }
  s = s.replace(/::?[\w-]+/g, '').replace(/\[\s*([\w-]+)[^\]]*\]/g, ' [$1] ');
  for (const [, attr] of s.matchAll(/\[([\w-]+)\]/g))
    if (!names.attributes.has(attr as string)) return false;
  s = s.replace(/\[[\w-]+\]/g, '');
  for (const [, c] of s.matchAll(new RegExp(`\\.(${IDENT})`, 'g')))
    if (!names.classes.has(c as string)) return false;
  for (const [, id] of s.matchAll(new RegExp(`#(${IDENT})`, 'g')))
    if (!names.ids.has(id as string)) return false;
  for (const [, tag] of s.matchAll(new RegExp(`(?:^|[\\s>+~])(${IDENT})`, 'g')))
    if (!names.tags.has((tag as string).toLowerCase())) return false;
  return true;
}

/** A selector list's selectors: split at the commas outside parentheses. */
export function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out;
}

/** The rules that could apply, as CSS text; @keyframes and @font-face whole; none with an address. */
export function usedRules(rules: ArrayLike<RuleLike>, names: Names): string {
  let out = '';
  for (const rule of Array.from(rules)) {
    if (/url\(|<\//i.test(rule.cssText)) continue;
    if (rule.selectorText !== undefined) {
      if (selectors(rule.selectorText).some((sel) => couldMatch(sel, names))) out += rule.cssText;
    } else if (rule.cssRules && rule.conditionText !== undefined) {
      const inner = usedRules(rule.cssRules, names);
      const head = rule.cssText.slice(0, rule.cssText.indexOf('{')).trim();
      if (inner) out += `${head}{${inner}}`;
    } else out += rule.cssText;
  }
  return out;
}
