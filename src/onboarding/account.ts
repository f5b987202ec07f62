/**
 * Account creation: the check of the form, the location notice, the
 * position (bounded), `api-app.php` with or without it, and on the reply the
 * account's details in the store and the welcome-once rule.
 *
 * The request carries the form's values as they stand when the position
 * arrives; the store receives them as they stand when the reply arrives.
 * The password travels with the request only: it is read at sending and
 * held by nothing afterwards.
 */
import type { AccountIds } from '../dashboard/client';
import type { Position } from '../platform/types';
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { failureMessage, startWaiting, type Waiting } from '../shell/widgets/formWait';
import { keys } from '../store/store';
import { askPosition } from './position';

export const DETAILS_ALERT = 'Please enter your personal details to create an account';
export const LOCATION_NOTICE =
  "In a moment you'll be asked to provide your location data." +
  '\n\n' +
  "We use this solely to identify which country you're based in whilst you're using Hushgrove and we don't share this with anyone else at all.";
export const ACCOUNT_WAITING = 'Creating your account…';
export const ACCOUNT_TAKEN =
  'This email address already has an account with another password. Please check the password, or use another email address.';
export const ACCOUNT_REFUSED =
  'Your account couldn’t be created just now. Please try again in a moment.';
/** How long the account request waits for a position before going without one. */
export const ACCOUNT_POSITION_BOUND_MS = 30_000;

export interface AccountDetails {
  firstName: string;
  lastName: string;
  email: string;
  gender: string;
  dobD: string;
  dobM: string;
  dobY: string;
}

const FIELD_IDS: Record<keyof AccountDetails, string> = {
  firstName: 'account_first_name',
  lastName: 'account_last_name',
  email: 'account_email_address',
  gender: 'gender',
  dobD: 'dob_d',
  dobM: 'dob_m',
  dobY: 'dob_y',
};

/** The months by name, January first. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A value the account keys take, with its label. The personal details offer the same. */
export interface Choice {
  value: string;
  label: string;
}

export const GENDER_CHOICES: readonly Choice[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];
export const DAY_CHOICES: readonly Choice[] = Array.from({ length: 31 }, (_, i) => ({
  value: String(i + 1),
  label: String(i + 1),
}));
export const MONTH_CHOICES: readonly Choice[] = MONTHS.map((label, i) => ({
  value: String(i + 1),
  label,
}));
/** Newest first, 2001 down to 1939. */
export const YEAR_CHOICES: readonly Choice[] = Array.from({ length: 2001 - 1939 + 1 }, (_, i) => ({
  value: String(2001 - i),
  label: String(2001 - i),
}));

/** Fills the three date-of-birth choices of a freshly built form. */
export function fillDobChoices(form: HTMLElement): void {
  const doc = form.ownerDocument;
  const fill = (id: string, list: readonly Choice[]) => {
    const select = form.querySelector<HTMLSelectElement>(`#${id}`);
    if (!select) return;
    for (const c of list) {
      const option = doc.createElement('option');
      option.value = c.value;
      option.textContent = c.label;
      select.append(option);
    }
  };
  fill('dob_d', DAY_CHOICES);
  fill('dob_m', MONTH_CHOICES);
  fill('dob_y', YEAR_CHOICES);
}

/** Only the empty text fails: spaces pass, and nothing checks the form of any value. */
export function hasEmptyValue(values: Readonly<Record<string, string>>): boolean {
  return Object.values(values).some((v) => v === '');
}

const valueOf = (form: ParentNode, id: string): string =>
  form.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';

export function readDetails(form: ParentNode): AccountDetails {
  const out = {} as AccountDetails;
  for (const [k, id] of Object.entries(FIELD_IDS) as [keyof AccountDetails, string][])
    out[k] = valueOf(form, id);
  return out;
}

/** The account-creation screen on view, or the newest one the main view holds. */
function accountScreen(app: App): HTMLElement | undefined {
  const screens = app.shell.held().filter((s) => s.name === 'create-account');
  return screens[screens.length - 1]?.el;
}

/** "Continue": the check, then the location notice; closing it starts the position request. */
export function submitAccountForm(app: App): void {
  const screen = accountScreen(app);
  const form = screen?.querySelector<HTMLElement>('#my-form');
  if (!screen || !form) return;
  const values = { ...readDetails(form), password: valueOf(form, 'account_password') };
  if (hasEmptyValue(values)) {
    alertUser(app.platform, DETAILS_ALERT);
    return;
  }
  // From here until the reply the button waits, so a second press sends no second account.
  const button = screen.querySelector<HTMLButtonElement>('.submit-account-form');
  const waiting = button ? startWaiting(button, ACCOUNT_WAITING) : undefined;
  if (waiting === null) return;
  alertUser(app.platform, LOCATION_NOTICE, () => alertDismissed(app, form, waiting));
}

export function alertDismissed(app: App, form: HTMLElement, waiting?: Waiting): void {
  askPosition(
    app.platform,
    { highAccuracy: false, timeoutMs: ACCOUNT_POSITION_BOUND_MS },
    ACCOUNT_POSITION_BOUND_MS,
    (pos) => sendAccount(app, form, pos, waiting),
  );
}

function sendAccount(app: App, form: HTMLElement, pos: Position | null, waiting?: Waiting): void {
  const fields = { ...readDetails(form), password: valueOf(form, 'account_password') };
  void app.api.createAccount(fields, pos).then((answer) => {
    if (!answer.ok) {
      // Nothing is stored: the form keeps what was typed for another try.
      const refused = answer.status === 409 ? ACCOUNT_TAKEN : ACCOUNT_REFUSED;
      waiting?.fail(failureMessage(answer, refused));
      return;
    }
    waiting?.done();
    accountCreated(app, form, answer.value);
  });
}

function accountCreated(app: App, form: HTMLElement, ids: AccountIds): void {
  const { store, shell } = app;
  const d = readDetails(form);
  store.set(keys.accountActive, 'true');
  store.set(keys.accountFirstName, d.firstName);
  store.set(keys.accountLastName, d.lastName);
  store.set(keys.accountEmailAddress, d.email);
  if (ids.hash !== undefined) store.set(keys.accountHash, ids.hash);
  if (ids.guid !== undefined) store.set(keys.accountGuid, ids.guid);
  store.set(keys.accountGender, d.gender);
  store.set(keys.accountDobD, d.dobD);
  store.set(keys.accountDobM, d.dobM);
  store.set(keys.accountDobY, d.dobY);
  // The welcome screen is shown after the first account creation only.
  if (store.flag(keys.welcomeHasShown)) {
    shell.openInPlace('/all-pods/');
    return;
  }
  shell.openInPlace('/welcome/');
  store.set(keys.welcomeHasShown, 'true');
}
