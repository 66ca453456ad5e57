import type { CommandResult, CommandService } from '../../../runtime/interface';

export interface OptionSetScope extends angular.IScope {
  product?: { option_set?: string };
  result: { records: unknown[] };
}

/**
 * `kv.options_handler`: the product's option set record as `result.records`, read once the
 * product on the scope names one. Equal reads share one request.
 */
export function optionSetRecords($scope: OptionSetScope, app: CommandService): void {
  $scope.result = { records: [] };
  const stop = $scope.$watch('product.option_set', function (id: unknown) {
    if (!id) return;
    stop();
    app.call(
      'list',
      { entity: 'kv.option_set', cache: true, query: { resolveOptionSet: true, _id: id } },
      function (error: unknown, reply?: CommandResult) {
        const data = reply && (reply.data as { records?: unknown[] } | undefined);
        if (error) console.log('Error occurred in getting kv.option_set : product');
        else $scope.result = { records: (data && data.records) || [] };
      },
    );
  });
}
