/**
 * The contact form. A tap on Send sends one message with the fields as
 * they stand, unchecked but for the message's length, which the dashboard
 * limits; while it is under way Send waits, so a second tap sends nothing.
 * A failed request changes nothing but to say why beside the button, so the
 * text stays for another try. The confirmation shows even if the user has
 * moved on.
 */
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { failureMessage, startWaiting } from '../shell/widgets/formWait';
import type { Screen } from '../shell/shell';
import { onTap } from '../shell/input';

export const MESSAGE_RECEIVED =
  "We've received your message and will repsond to you - if necessary - shortly.";

/** The longest message the dashboard takes, in characters. */
export const MAX_MESSAGE_CHARS = 10_000;
export const MESSAGE_TOO_LONG =
  'Your message is longer than 10,000 characters, so it can’t be sent as it is.';

/** Counted as the dashboard counts: a letter outside the basic plane is one. */
const charCount = (text: string) => Array.from(text).length;

export const SEND_WAITING = 'Sending…';
export const SEND_REFUSED = 'Your message couldn’t be sent just now. Please try again in a moment.';
export const SEND_TOO_LONG =
  'Your message is too long for Hushgrove to take. Please shorten it and try again.';

const FIELDS = ['name', 'email', 'message'] as const;

function field(screen: Screen, id: (typeof FIELDS)[number]): HTMLInputElement | null {
  return screen.el.querySelector<HTMLInputElement>(`#${id}`);
}

/** Empties the form and returns to the profile, rebuilt. */
export function messageSent(app: App, screen: Screen): void {
  for (const id of FIELDS) {
    const el = field(screen, id);
    if (el) el.value = '';
  }
  app.shell.backWithReload('/profile/');
}

/**
 * Shows or hides the sentence under the message field that says it is too
 * long; returns whether the message fits.
 */
function checkLength(screen: Screen): boolean {
  const input = field(screen, 'message');
  if (!input) return true;
  const fits = charCount(input.value) <= MAX_MESSAGE_CHARS;
  let note = screen.el.querySelector<HTMLElement>('.contact-too-long');
  if (!note && !fits) {
    const doc = input.ownerDocument;
    note = doc.createElement('p');
    note.className = 'contact-too-long';
    note.id = 'message-too-long';
    note.setAttribute('role', 'status');
    note.textContent = MESSAGE_TOO_LONG;
    (input.closest('label') ?? input).after(note);
  }
  if (note) note.hidden = fits;
  if (fits) {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
  } else {
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', 'message-too-long');
  }
  return fits;
}

export function sendMessage(app: App, screen: Screen): void {
  const [name, email, message] = FIELDS.map((id) => field(screen, id)?.value ?? '') as [
    string,
    string,
    string,
  ];
  // The dashboard would refuse it; saying so here keeps the text for shortening.
  if (!checkLength(screen)) return;
  const button = screen.el.querySelector<HTMLButtonElement>('.send-message');
  const waiting = button ? startWaiting(button, SEND_WAITING) : undefined;
  if (waiting === null) return;
  void app.api.sendMessage(name, email, message).then((answer) => {
    if (!answer.ok) {
      waiting?.fail(failureMessage(answer, answer.status === 400 ? SEND_TOO_LONG : SEND_REFUSED));
      return;
    }
    waiting?.done();
    alertUser(app.platform, MESSAGE_RECEIVED, () => messageSent(app, screen));
  });
}

/** Binds Send once per screen instance. */
export function bindSend(app: App, screen: Screen): void {
  const button = screen.el.querySelector<HTMLElement>('.send-message');
  if (!button || button.dataset.bound === 'true') return;
  button.dataset.bound = 'true';
  onTap(button, () => sendMessage(app, screen));
  field(screen, 'message')?.addEventListener('input', () => checkLength(screen));
}
