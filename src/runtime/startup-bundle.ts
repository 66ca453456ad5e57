// The start-up bundle: the page library first (the screen framework and the style kit look for it
// when they load), then the screen framework with its router and translation modules, then the
// namespace the framework adds itself to.
import './page-library';
import 'angular';
import 'angular-sanitize';
import 'angular-animate';
import 'angular-touch';
import 'angular-aria';
import '@uirouter/angularjs';
import 'angular-translate';
import { appWindow } from './globals';
import { utils } from './utils';

appWindow().kolvane = { utils };
