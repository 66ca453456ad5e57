// The start page's scripts after the three records: the start-up bundle, the framework, the page's
// own modules on the material kit, then the style kit, which attaches its jQuery interface (modal,
// popover, collapse...) once the page is ready.
import '../runtime/startup-bundle';
import '../runtime/index';
import { registerPageModules } from './page-modules';
import 'angular-material/angular-material.min.css';
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap';
import './shell.css';

registerPageModules();
