/**
 * The email slide's "Get started": the position (high accuracy, 20 s), then
 * `add_email_address.php` with or without it. Its reply arms the day
 * feeling check-in of every slot not answered yet and leads to the welcome screen. While a
 * step is under way the button waits, so a second press sends nothing; a
 * failed request changes nothing, says why beside the button and gives it
 * back, with the address as typed, for another try.
 */
import type { App } from '../shell/app';
import { failureMessage, startWaiting } from '../shell/widgets/formWait';
import { SLOT_COUNT } from '../store/programmeShape';
import { keys } from '../store/store';
import { EMAIL_REFUSED } from './emailWords';
import { askPosition } from './position';

export const EMAIL_POSITION_TIMEOUT_MS = 20_000;

export const EMAIL_WAITING = 'Just a moment…';
export { EMAIL_REFUSED };

export function emailStep(app: App): void {
  const home = app.shell.held().find((s) => s.name === 'home');
  // Read when the position arrives: the address as it then stands, exactly as typed.
  const field = home?.el.querySelector<HTMLInputElement>('#email_address_ui_new') ?? null;
  const button = home?.el.querySelector<HTMLButtonElement>('.next-email-ui');
  const waiting = button ? startWaiting(button, EMAIL_WAITING) : undefined;
  if (waiting === null) return;
  askPosition(
    app.platform,
    { highAccuracy: true, timeoutMs: EMAIL_POSITION_TIMEOUT_MS },
    EMAIL_POSITION_TIMEOUT_MS,
    (pos) =>
      void app.api.addEmailAddress(field?.value ?? '', pos).then((answer) => {
        if (!answer.ok) return waiting?.fail(failureMessage(answer, EMAIL_REFUSED));
        waiting?.done();
        // A feeling already recorded (a backup restored before this step) is kept.
        for (let n = 1; n <= SLOT_COUNT; n++) {
          if (!/^[1-5]$/.test(app.store.text(keys.dayFeedbackScore(n))))
            app.store.set(keys.dayFeedbackScore(n), '0');
        }
        app.shell.backWithReload('/welcome/');
      }),
  );
}
