import './pages/app.css';
import { pickPlatform } from './platform/pick';
import { afterFirstFrame, routeFollowedEarly } from './platform/web';
import { wiring } from './screens';
import { boot } from './shell/boot';

const platform = pickPlatform();
const options = {
  afterFirstFrame: (fn: () => void) => afterFirstFrame(window, fn),
  routeFollowedEarly: () => routeFollowedEarly(window),
};
if (platform instanceof Promise) void platform.then((p) => boot(p, document, wiring, options));
else boot(platform, document, wiring, options);
