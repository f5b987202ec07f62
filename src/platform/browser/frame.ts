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

/**
 * The route of a link the user followed in the page before the app had
 * taken it over (a link's address is its route as the fragment), once:
 * the fragment is cleared, so a reload does not follow it again.
 */
export function routeFollowedEarly(win: Window): string | undefined {
  const followed = /^#(\/[a-z-]+\/(?:\d+\/)?)$/.exec(win.location.hash)?.[1];
  if (followed === undefined) return undefined;
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  return followed;
}
