// The floor the app's start-up is measured against: the same vendor libraries and style kits, with
// the same library modules in the injector (animations, touch, sanitising, translation, router,
// the material kit), and the home page's first row of products (and a 250-product list page)
// fetched as the app fetches them and shown with plain ng-repeat.
import '../../src/runtime/startup-bundle';
import '../../src/shell/material-kit';
// The app's style sheets, in its order: the icon fonts, the material kit, the style kit.
import '@fortawesome/fontawesome-free/css/all.min.css';
import '@fortawesome/fontawesome-free/css/v4-shims.min.css';
import 'material-icons/iconfont/filled.css';
import '../../src/shell/material-kit.css';
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap';
import angular from 'angular';
import { DEMO_STORE_ID } from '../../src/data/store/ids';
import { LIBRARY_DEPENDENCIES } from '../../src/runtime/dependencies';

/** The material kit's module, which the start page's module list adds. */
const MATERIAL_KIT = 'ngMaterial';

interface Product {
  _id: string;
  name: string;
  price: number;
  images?: { image: string }[];
}

interface ListScope extends angular.IScope {
  products: Product[];
  imageOf(product: Product): string;
}

/** The same scaled copy the app's image filter asks for: "…/1.svg" → "…/1-240x240.svg". */
function imageOf(product: Product): string {
  const image = product.images?.[0]?.image;
  return image ? `/s/${DEMO_STORE_ID}/${image.replace(/\.(\w+)$/, '-240x240.$1')}` : '//:0';
}

const TILES = `
  <ul class="kv-tiles list-unstyled row">
    <li class="kv-tile col-6 col-md-3" ng-repeat="product in products track by product._id">
      <img class="img-fluid" width="240" height="240" ng-src="{{imageOf(product)}}" alt="{{product.name}}" />
      <span class="kv-tile-name d-block">{{product.name}}</span>
      <span class="kv-tile-price">{{product.price | currency:'₹':0}}</span>
    </li>
  </ul>`;

type ListParams = Record<string, string | number>;

/** A controller that lists published products with the list request the app's page sends. */
function listController(params: ListParams) {
  return [
    '$scope',
    '$http',
    function ($scope: ListScope, $http: angular.IHttpService) {
      $scope.products = [];
      $scope.imageOf = imageOf;
      void $http.get<{ records: Product[] }>('/entity/kv.products', { params }).then((reply) => {
        $scope.products = reply.data.records;
      });
    },
  ];
}

const PUBLISHED = JSON.stringify({ publish: '1' });

/** The home page's first row, "New arrivals": its newest products (the app has the collection at start). */
const firstRow = listController({ limit: 8, q: PUBLISHED, sort: '-created_on', start: 0 });

/** The route change's list page: the app's list widget asks for a page with the total. */
const longList = listController({ limit: 250, q: PUBLISHED, sort: '', start: 0, total: '1' });

angular.module('floor', [...LIBRARY_DEPENDENCIES, MATERIAL_KIT]).config([
  '$stateProvider',
  '$locationProvider',
  function (
    $stateProvider: { state(definition: object): unknown },
    $locationProvider: angular.ILocationProvider,
  ) {
    $locationProvider.html5Mode({ enabled: true, requireBase: false });
    $stateProvider.state({
      name: 'home',
      url: '/',
      template: `<div class="kv-page kv-page-home"><h1 class="kv-page-title">Home</h1>${TILES}</div>`,
      controller: firstRow,
    });
    $stateProvider.state({
      name: 'bench-list',
      url: '/bench-list',
      template: `<div class="kv-page kv-page-bench-list"><h1 class="kv-page-title">Products</h1>${TILES}</div>`,
      controller: longList,
    });
  },
]);
angular.element(document).ready(() => angular.bootstrap(document, ['floor'], { strictDi: true }));
