/** The buy box's quantity: starts at 1 and never goes below it. */
export interface BuyBoxScope extends angular.IScope {
  data1: { quantity: number };
  add: (step: number) => void;
  subtract: (step: number) => void;
}

/** `kv.th3.buynow`: the quantity the product widget hands the cart. */
export function buyBox($scope: BuyBoxScope): void {
  $scope.data1 = { quantity: 1 };
  $scope.add = function (step) {
    $scope.data1.quantity = (Number($scope.data1.quantity) || 1) + (Number(step) || 0);
  };
  $scope.subtract = function (step) {
    $scope.data1.quantity = Math.max(1, (Number($scope.data1.quantity) || 1) - (Number(step) || 0));
  };
}
