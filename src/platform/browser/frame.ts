/**
 * Runs `fn` once the browser has had the chance to paint what the page
 * itself holds, so the first frame never waits for the app's load work;
 * a page that paints no frame (hidden) starts soon all the same.
 */
export function afterFirstFrame(win: Window, fn: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    fn();
  };
  win.requestAnimationFrame(() => win.setTimeout(start, 0));
  win.setTimeout(start, 100);
}
