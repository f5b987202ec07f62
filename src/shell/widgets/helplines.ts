/**
 * The crisis line for the person's country in the help popup: the country
 * they chose, else the one their phone's language and region setting names,
 * from the short list in content/helplines.json. Where no country is known,
 * or the list has none for it, the popup says so and keeps its general words;
 * a list of the countries it has is one tap away.
 */
import './helplines.css';
import helplines from '../../content/helplines.json';
import type { App } from '../app';
import { element } from '../layout';
import { keys } from '../../store/store';

export interface Helpline {
  country: string;
  name: string;
  service: string;
  number: string;
  dial: string;
  when: string;
  source: string;
  asOf: string;
}

export const HELPLINES: readonly Helpline[] = helplines.lines;

/** The choice for a country the list has no line for. */
export const OTHER_COUNTRY = 'other';

export const HELPLINE_TEXTS = {
  unknown:
    "We can't tell which country you're in, so no helpline is shown. Choose your country to see one.",
  chooser: 'Your country',
  choose: 'Choose your country',
  other: 'Another country',
};

export type HelplineAnswer =
  | { kind: 'line'; line: Helpline }
  /** A country is known, and the list has no line for it. */
  | { kind: 'none'; country: string }
  | { kind: 'unknown' };

/** What the popup offers: the chosen country wins over the phone's setting. */
export function helplineFor(
  chosen: string | undefined,
  phoneRegion: string | null,
): HelplineAnswer {
  const country = chosen === OTHER_COUNTRY ? OTHER_COUNTRY : listed(chosen) ? chosen : phoneRegion;
  if (!country) return { kind: 'unknown' };
  const line = HELPLINES.find((l) => l.country === country.toUpperCase());
  return line ? { kind: 'line', line } : { kind: 'none', country };
}

const listed = (code: string | undefined): code is string =>
  !!code && HELPLINES.some((l) => l.country === code);

/** The sentence for the line, e.g. "In Ireland, you can call Samaritans on 116 123, day and night." */
export function lineSentence(line: Helpline): string {
  // The number is never split over two lines.
  const number = line.number.replaceAll(' ', '\u00a0');
  return `In ${line.name}, you can call ${line.service} on ${number}, ${line.when}.`;
}

/** Where the number comes from, e.g. "Number from Samaritans, as of January 2027." */
export function sourceSentence(line: Helpline): string {
  const [y, m] = line.asOf.split('-').map(Number);
  const month = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, 1)).toLocaleDateString('en-GB', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `Number from ${line.source}, as of ${month}.`;
}

/** A country the list has no line for, named in words where the engine can. */
function noneSentence(country: string): string {
  if (country === OTHER_COUNTRY) return "We don't have a helpline for your country in the app yet.";
  let name: string | undefined;
  try {
    name = new Intl.DisplayNames(['en'], { type: 'region' }).of(country.toUpperCase());
  } catch {
    name = undefined;
  }
  const where = name && name !== country.toUpperCase() ? name : 'your country';
  return `We don't have a helpline for ${where} in the app yet.`;
}

let seq = 0;

/** The popup's helpline part; it redraws itself when another country is chosen. */
export function helplineSection(app: App): HTMLElement {
  const { store, platform } = app;
  const doc = app.doc;
  const section = element(doc, 'section', 'popup-help-line');
  const text = element(doc, 'p', 'popup-help-line-text');
  const dial = element(doc, 'a', 'button popup-help-call popup-help-dial');
  const source = element(doc, 'p', 'popup-help-source');
  const id = `help-country-${++seq}`;
  const label = element(doc, 'label', 'popup-help-country-label', HELPLINE_TEXTS.chooser);
  label.htmlFor = id;
  const select = element(doc, 'select', 'popup-help-country');
  select.id = id;
  const option = (text: string, value: string) => {
    const o = element(doc, 'option', '', text);
    o.value = value;
    return o;
  };
  const placeholder = option(HELPLINE_TEXTS.choose, '');
  placeholder.disabled = true;
  select.append(
    placeholder,
    ...[...HELPLINES]
      .sort((a, b) => bare(a.name).localeCompare(bare(b.name)))
      .map((l) => option(bare(l.name), l.country)),
    option(HELPLINE_TEXTS.other, OTHER_COUNTRY),
  );
  section.append(text, dial, source, label, select);

  const draw = () => {
    const answer = helplineFor(store.get(keys.helpCountry), platform.localeRegion());
    if (answer.kind === 'line') {
      const { line } = answer;
      text.textContent = lineSentence(line);
      dial.textContent = `Call ${line.number}`;
      dial.href = `tel:${line.dial}`;
      dial.setAttribute('aria-label', `Call ${line.service}, ${line.number}`);
      source.textContent = sourceSentence(line);
      select.value = line.country;
    } else {
      text.textContent =
        answer.kind === 'unknown' ? HELPLINE_TEXTS.unknown : noneSentence(answer.country);
      source.textContent = '';
      select.value = answer.kind === 'unknown' ? '' : OTHER_COUNTRY;
    }
    dial.hidden = answer.kind !== 'line';
    source.hidden = answer.kind !== 'line';
  };
  select.addEventListener('change', () => {
    store.set(keys.helpCountry, select.value);
    draw();
  });
  draw();
  return section;
}

/** "the United Kingdom" is listed as "United Kingdom". */
const bare = (name: string) => name.replace(/^the /, '');
