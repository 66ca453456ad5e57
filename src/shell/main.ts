// The start page's scripts after the three records: the start-up bundle, the framework, the
// phone-side script, the page's own modules on the material kit, then the style kit, which
// attaches its jQuery interface (modal, popover, collapse...) once the page is ready.
import '../runtime/startup-bundle';
import '../runtime/index';
import './phone-side';
import { registerPageModules } from './page-modules';
// Style sheets in the page's order: the icon fonts from the app's own files, the material kit,
// the style kit, then our own, which adjusts them.
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fortawesome/fontawesome-free/css/v4-shims.min.css';
import 'material-icons/iconfont/filled.css';
import './material-kit.css';
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap';
import './shell.css';

registerPageModules();
