/**
 * The contact form. Each tap on Send sends one message with the fields as
 * they stand, unchecked; a failed request changes nothing, so the text stays
 * for another try. The confirmation shows even if the user has moved on.
 */
import type { App } from '../shell/app';
import type { Screen } from '../shell/shell';
import { onTap } from '../shell/input';

export const MESSAGE_RECEIVED =
  "We've received your message and will repsond to you - if necessary - shortly.";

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

export function sendMessage(app: App, screen: Screen): void {
  const [name, email, message] = FIELDS.map((id) => field(screen, id)?.value ?? '') as [
    string,
    string,
    string,
  ];
  app.api.sendMessage(name, email, message, () => {
    app.platform.alert({ title: 'Hushgrove', message: MESSAGE_RECEIVED, button: 'OK' }, () =>
      messageSent(app, screen),
    );
  });
}

/** Binds Send once per screen instance. */
export function bindSend(app: App, screen: Screen): void {
  const button = screen.el.querySelector<HTMLElement>('.send-message');
  if (!button || button.dataset.bound === 'true') return;
  button.dataset.bound = 'true';
  onTap(button, () => sendMessage(app, screen));
}
