/**
 * A form's button while its request is under way, and the line beside it
 * that says why a request failed. A waiting button is disabled and says it
 * waits, so a second press sends nothing; a failure gives the button back
 * and says in a sentence what happened. The form's fields are never touched:
 * what the person typed stays for the next try.
 */
import './formWait.css';
import type { Failure } from '../../dashboard/client';

export const UNREACHABLE =
  'We couldn’t reach Hushgrove just now. Please check your connection and try again.';
export const BUSY = 'Hushgrove is busy just now. Please wait a minute and try again.';

/** The sentence for a failed request; `refused` says it for this form when the dashboard said no. */
export function failureMessage(failure: Failure, refused: string): string {
  if (failure.status === undefined) return UNREACHABLE;
  // Too many tries, or too many sign-ups at once: both pass with a little waiting.
  if (failure.status === 429 || failure.status === 503) return BUSY;
  return refused;
}

export interface Waiting {
  /** Gives the button back and shows `message` beside it. */
  fail(message: string): void;
  /** Gives the button back. */
  done(): void;
}

/** The status line after the button, made once per form. */
function statusLine(button: HTMLElement): HTMLElement {
  const next = button.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('form-status')) return next;
  const line = button.ownerDocument.createElement('p');
  line.className = 'form-status';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  button.after(line);
  return line;
}

/**
 * Puts the button into its waiting state; null while it already waits, so
 * the caller sends nothing more.
 */
export function startWaiting(button: HTMLButtonElement, label: string): Waiting | null {
  if (button.dataset.waiting === 'true') return null;
  const line = statusLine(button);
  const rest = button.textContent ?? '';
  line.textContent = '';
  button.dataset.waiting = 'true';
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = label;
  let settled = false;
  const release = () => {
    if (settled) return false;
    settled = true;
    delete button.dataset.waiting;
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = rest;
    return true;
  };
  return {
    fail(message) {
      if (!release()) return;
      line.textContent = message;
      // A button at the foot of a screen would leave the sentence out of sight.
      line.scrollIntoView?.({ block: 'nearest' });
    },
    done: () => void release(),
  };
}
