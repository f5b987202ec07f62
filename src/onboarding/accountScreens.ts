/**
 * Account creation, a group of its own: its form, its checks and its
 * sending load when the screen first opens, so a new user's home screen
 * carries none of it.
 */
import type { App } from '../shell/app';
import { ACCOUNT_BLUE } from '../shell/look/colours';
import type { ScreenDef } from '../shell/shell';
import type { GroupStartUp } from '../shell/startup';
import { keys } from '../store/store';
import createAccountLayout from '../pages/create-account.html?raw';
import { fillDobChoices, submitAccountForm } from './account';

export function accountScreens(app: App): ScreenDef[] {
  return [
    {
      name: 'create-account',
      layout: createAccountLayout,
      created: [
        (screen) => {
          app.store.set(keys.introPodPlaying, '0');
          app.shell.setStatusBar(ACCOUNT_BLUE, 'white');
          const form = screen.el.querySelector<HTMLFormElement>('#my-form');
          if (!form) return;
          fillDobChoices(form);
          // Enter in a field must not reload the page.
          form.addEventListener('submit', (e) => e.preventDefault());
        },
      ],
    },
  ];
}

export function accountStartUp(app: App): GroupStartUp {
  return {
    controls: [{ on: 'tap', selector: '.submit-account-form', run: () => submitAccountForm(app) }],
  };
}
