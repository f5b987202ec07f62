/**
 * The personal-details editor: seven fields, each filled from one account
 * key and saved back to it as entered. The choices take the values that
 * account creation stores; a stored value outside them is still shown and
 * kept, never dropped. Leaving with changes not saved (the screen's Back or
 * the phone's) asks whether to save them or let them go.
 */
import {
  DAY_CHOICES,
  GENDER_CHOICES,
  MONTH_CHOICES,
  YEAR_CHOICES,
  type Choice,
} from '../onboarding/account';
import type { App } from '../shell/app';
import type { Screen } from '../shell/shell';
import { anyRefused, unsavedLine } from '../shell/widgets/unsaved';
import { keys, type Key } from '../store/store';

export interface DetailField {
  id: string;
  key: Key;
  /** Absent for free-text fields. */
  choices?: { none: string; list: readonly Choice[] };
}

export const DETAIL_FIELDS: readonly DetailField[] = [
  { id: 'account_first_name_edit', key: keys.accountFirstName },
  { id: 'account_last_name_edit', key: keys.accountLastName },
  { id: 'account_email_address_edit', key: keys.accountEmailAddress },
  {
    id: 'gender_edit',
    key: keys.accountGender,
    choices: { none: 'Select gender', list: GENDER_CHOICES },
  },
  { id: 'dob_d_edit', key: keys.accountDobD, choices: { none: 'Day', list: DAY_CHOICES } },
  { id: 'dob_m_edit', key: keys.accountDobM, choices: { none: 'Month', list: MONTH_CHOICES } },
  { id: 'dob_y_edit', key: keys.accountDobY, choices: { none: 'Year', list: YEAR_CHOICES } },
];

type Control = HTMLInputElement | HTMLSelectElement;

function control(screen: Screen, id: string): Control | null {
  return screen.el.querySelector<Control>(`#${id}`);
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/** Fills every field from its key; an absent key leaves it empty or with no choice made. */
export function fillPersonalDetails(app: App, screen: Screen): void {
  const doc = screen.el.ownerDocument;
  for (const field of DETAIL_FIELDS) {
    const el = control(screen, field.id);
    if (!el) continue;
    const stored = app.store.text(field.key);
    if (el.tagName === 'SELECT' && field.choices) {
      const list = field.choices.list;
      el.replaceChildren(
        option(doc, '', field.choices.none),
        ...list.map((c) => option(doc, c.value, c.label)),
      );
      // A value written elsewhere (another version, an edited store) stays visible and is saved back unchanged.
      if (stored !== '' && !list.some((c) => c.value === stored))
        el.append(option(doc, stored, stored));
    }
    el.value = stored;
  }
}

const DETAIL_KEYS = DETAIL_FIELDS.map((f) => f.key);

/**
 * Says under the Save button, from the screen's first frame, when the
 * device refused the details last saved, until they are kept.
 */
export function sayUnsavedDetails(app: App, screen: Screen): void {
  const save = screen.el.querySelector<HTMLElement>('.save-details');
  if (save) unsavedLine(app.store, save, DETAIL_KEYS, () => screen.alive);
}

/**
 * Stores each field's value as entered, without checks; an empty field
 * stores the empty text. Details the device refuses keep the screen, which
 * says so, rather than leave as if they were saved.
 */
export function submitPersonalDetails(app: App, screen: Screen): void {
  for (const field of DETAIL_FIELDS) {
    const el = control(screen, field.id);
    if (el) app.store.set(field.key, el.value);
  }
  if (anyRefused(app.store, DETAIL_KEYS)) return;
  app.shell.backWithReload('/profile/');
}

export const UNSAVED_TEXTS = {
  title: 'Your changes',
  ask: "You've changed your details but haven't saved them.",
  keep: 'Keep editing',
  drop: 'Let them go',
  save: 'Save',
};

/** Whether any field holds other than what its key holds. */
export function hasUnsavedDetails(app: App, screen: Screen): boolean {
  return DETAIL_FIELDS.some((field) => {
    const el = control(screen, field.id);
    return el !== null && el.value !== app.store.text(field.key);
  });
}

const asking = new WeakSet<Screen>();

/**
 * Back from personal details: straight to the profile when nothing changed,
 * otherwise once the person has chosen; keeping on editing stays (the
 * phone's Back over the question chooses that too).
 */
export async function leavePersonalDetails(app: App, screen: Screen): Promise<void> {
  if (!hasUnsavedDetails(app, screen)) {
    app.shell.backWithReload('/profile/');
    return;
  }
  if (asking.has(screen)) return;
  asking.add(screen);
  const answer = await app.platform
    .form({
      title: UNSAVED_TEXTS.title,
      message: UNSAVED_TEXTS.ask,
      buttons: [UNSAVED_TEXTS.keep, UNSAVED_TEXTS.drop, UNSAVED_TEXTS.save],
    })
    .finally(() => asking.delete(screen));
  if (!screen.alive) return;
  if (answer.button === 2) submitPersonalDetails(app, screen);
  else if (answer.button === 1) app.shell.backWithReload('/profile/');
}
