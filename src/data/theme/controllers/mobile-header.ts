export interface MobileHeaderScope extends angular.IScope {
  /** The current path, for the top bar's left control. */
  path: string;
  /** Scrolled far enough that the search form is out of view. */
  scrolled: boolean;
  back: () => void;
}

/**
 * `mobile_header`: the left control follows the path, the search icon shows once the page has
 * scrolled past the form, and the back chevron of a visit that started here goes home.
 */
export function mobileHeader(
  $scope: MobileHeaderScope,
  $location: angular.ILocationService,
  $window: Window,
): void {
  $scope.path = $location.path();
  $scope.$on('$locationChangeSuccess', function () {
    $scope.path = $location.path();
  });
  $scope.scrolled = $window.scrollY > 22;
  const onScroll = function () {
    const scrolled = $window.scrollY > 22;
    if (scrolled !== $scope.scrolled)
      $scope.$evalAsync(function () {
        $scope.scrolled = scrolled;
      });
  };
  $window.addEventListener('scroll', onScroll, { passive: true });
  $scope.$on('$destroy', function () {
    $window.removeEventListener('scroll', onScroll);
  });
  $scope.back = function () {
    if ($window.history.length > 1) $window.history.back();
    else $location.path('/');
  };
}
