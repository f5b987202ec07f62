import './pages/app.css';
import { pickPlatform } from './platform/pick';
import { afterFirstFrame, routeFollowedEarly } from './platform/web';
import { wiring } from './screens';
import { boot } from './shell/boot';

// Nothing of the app runs before the page has painted what it holds itself (the product
// name, or a returning user's All Pods as kept), so that frame comes as soon as a static page's.
afterFirstFrame(window, () => {
  const platform = pickPlatform();
  const options = {
    afterFirstFrame: (fn: () => void) => afterFirstFrame(window, fn),
    routeFollowedEarly: () => routeFollowedEarly(window),
    pagePainted: true,
  };
  if (platform instanceof Promise) void platform.then((p) => boot(p, document, wiring, options));
  else boot(platform, document, wiring, options);
});
