/**
 * "Restore from a backup" at first launch, beside the introduction's way in:
 * the profile's own import (same checks, question and refusals). A file of
 * a person who had finished onboarding opens All Pods, as a returning
 * user's launch does; any other file leaves the person in onboarding, their
 * notes and scores already in. The import's code arrives with the first tap.
 */
import { alertUser } from '../shell/widgets/alert';
import type { App } from '../shell/app';
import { onTap } from '../shell/input';
import type { Screen } from '../shell/shell';
import { closeIntroPopupOn } from './popups';

export const RESTORE_UNAVAILABLE =
  'Restoring a backup couldn’t start just now. Please check your connection and try again.';

export function bindRestore(app: App, home: Screen): void {
  let running = false;
  for (const button of home.el.querySelectorAll('.restore-backup')) {
    onTap(button, () => {
      // One file at a time: a second tap while one is being read does nothing.
      if (running) return;
      running = true;
      void restore(app, home).finally(() => (running = false));
    });
  }
}

async function restore(app: App, home: Screen): Promise<void> {
  let dataImport: typeof import('../profile/dataImport');
  try {
    dataImport = await import('../profile/dataImport');
  } catch {
    alertUser(app.platform, RESTORE_UNAVAILABLE);
    return;
  }
  const done = await dataImport.importFromFile(app);
  if (!done) return;
  if (done.finishedOnboarding) app.shell.openInPlace('/all-pods/');
  else if (home.alive) {
    closeIntroPopupOn(home.el);
    app.avatarRefresh();
  }
  dataImport.tellImported(app, done.summary);
}
