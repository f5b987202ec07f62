/** Start-up: the document-wide input handlers and the ready phase. */
import type { App } from './app';

export function startUp(app: App): void {
  app.platform.onReady(() => {
    try {
      app.platform.hideSplash();
    } catch {
      // The splash screen is cosmetic; its failure must not stop the launch.
    }
  });
}
