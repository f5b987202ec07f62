import './pages/app.css';
import { pickPlatform } from './platform/pick';
import { boot } from './shell/boot';

const platform = pickPlatform();
if (platform instanceof Promise) void platform.then((p) => boot(p, document));
else boot(platform, document);
