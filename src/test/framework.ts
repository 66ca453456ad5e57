// The screen framework and its test helpers, loaded the way the start-up bundle loads them.
import '../runtime/page-library';
import 'angular';
import 'angular-sanitize';
import 'angular-animate';
import 'angular-touch';
import 'angular-aria';
import '@uirouter/angularjs';
import 'angular-translate';
import 'angular-mocks';
import { laterCode } from '../runtime/later-chunk';

// Animations finish at once, so timer tests see the end state.
window.jQuery.fx.off = true;

// The page fetches the lazy directives' links and the order code after its first screen; tests
// run with them in.
await laterCode.get();
