// The floor the app's start-up is measured against: the same vendor libraries, one static screen.
import '../../src/runtime/startup-bundle';
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap';
import angular from 'angular';

angular.module('floor', ['ui.router']).config([
  '$stateProvider',
  '$locationProvider',
  function (
    $stateProvider: { state(definition: object): unknown },
    $locationProvider: angular.ILocationProvider,
  ) {
    $locationProvider.html5Mode({ enabled: true, requireBase: false });
    $stateProvider.state({ name: 'home', url: '/', template: '<h1 class="kv-page-home">Home</h1>' });
  },
]);
angular.element(document).ready(() => angular.bootstrap(document, ['floor'], { strictDi: true }));
