import './pages/app.css';
import { pickPlatform } from './platform/pick';
import { afterFirstFrame } from './platform/web';
import { wiring } from './screens';
import { boot } from './shell/boot';

const platform = pickPlatform();
if (platform instanceof Promise) void platform.then((p) => boot(p, document, wiring));
// The page's own first frame (the product name) paints before the load phase runs.
else afterFirstFrame(window, () => boot(platform, document, wiring));
