import type { AppStatePlugin, TextZoomPlugin } from './native';

const later = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The text-zoom plugin and the app's foreground changes: the size the
 * person chose in the phone's settings, the zoom the web view has, and
 * the app going inactive and active again.
 */
export function fakeTextZoom() {
  const listeners: ((s: { isActive: boolean }) => void)[] = [];
  const zoom = { preferred: 1, shown: 1, reads: 0, sets: 0, refuse: false };
  const plugin: TextZoomPlugin = {
    async getPreferred() {
      zoom.reads++;
      await later();
      if (zoom.refuse) throw new Error('not available');
      return { value: zoom.preferred };
    },
    async set({ value }) {
      zoom.sets++;
      zoom.shown = value;
    },
  };
  const app: AppStatePlugin = {
    async addListener(_event, fn) {
      listeners.push(fn);
      return { remove: async () => {} };
    },
  };
  return {
    plugin,
    app,
    zoom,
    active: (isActive: boolean) => listeners.forEach((fn) => fn({ isActive })),
  };
}
