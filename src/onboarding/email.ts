/**
 * The email slide's "Get started": the position (high accuracy, 20 s), then
 * `add_email_address.php` with or without it. Its reply arms the day
 * feeling check-in of every slot and leads to the welcome screen; a failed
 * request changes nothing, so the user can press again. Each press is a step
 * of its own.
 */
import type { App } from '../shell/app';
import { keys } from '../store/store';
import { askPosition } from './position';

export const EMAIL_POSITION_TIMEOUT_MS = 20_000;
export const SLOT_COUNT = 32;

export function emailStep(app: App): void {
  const home = app.shell.held().find((s) => s.name === 'home');
  // Read when the position arrives: the address as it then stands, exactly as typed.
  const field = home?.el.querySelector<HTMLInputElement>('#email_address_ui_new') ?? null;
  askPosition(
    app.platform,
    { highAccuracy: true, timeoutMs: EMAIL_POSITION_TIMEOUT_MS },
    EMAIL_POSITION_TIMEOUT_MS,
    (pos) => {
      app.api.addEmailAddress(field?.value ?? '', pos, () => {
        for (let n = 1; n <= SLOT_COUNT; n++) app.store.set(keys.dayFeedbackScore(n), '0');
        app.shell.backWithReload('/welcome/');
      });
    },
  );
}
