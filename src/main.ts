import './pages/app.css';
import { pickPlatform } from './platform/pick';
import { boot } from './shell/boot';

boot(pickPlatform(), document);
