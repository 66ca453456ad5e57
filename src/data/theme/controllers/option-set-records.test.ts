/*
 * Runs the option-set controller on a child scope of a freshly started app and checks both the
 * requests it sends and the records it leaves on the scope. Each test registers its answers before
 * it builds the scope, because the digest inside the helper can already trigger the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandService, KvRootScope } from '../../../runtime/interface';
import { answerGets, listOf, queryOf, settle } from '../../../test/product-pages';
import { service, startApp } from '../../../test/start-app';
import { optionSetRecords, type OptionSetScope } from './option-set-records';

const SETS = '/entity/kv.option_set';
const record = {
  _id: 'set1',
  name: 'Shoes',
  options: [{ display_name: 'Laces', type: 'image', values: [] }],
};

let $rootScope: KvRootScope;
beforeEach(() => {
  ({ $rootScope } = startApp());
  // Silences the log and records it, so the failure test can check the exact message.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The product goes on the scope before the controller runs; the digest then makes the first watch
 * call. An undefined product leaves the watch waiting.
 */
function pickers(product: { option_set?: string } | undefined): OptionSetScope {
  const scope = Object.assign($rootScope.$new(), { product }) as OptionSetScope;
  optionSetRecords(scope, service<CommandService>('app'));
  $rootScope.$digest();
  return scope;
}

describe('the option-set pickers', () => {
  it("read the product's option set once it names one, resolved and by id", () => {
    const sent = answerGets({ [SETS]: listOf([record]) });
    const scope = pickers(undefined);
    expect(scope.result).toEqual({ records: [] });
    scope.product = { option_set: 'set1' };
    $rootScope.$digest();
    settle();
    expect(queryOf(sent, SETS).map((query) => [query.get('_id'), query.get('resolveOptionSet')])).toEqual([
      ['set1', 'true'],
    ]);
    expect(scope.result.records).toEqual([record]);
    scope.product = { option_set: 'set2' };
    $rootScope.$digest();
    // The watch removed itself at set1, so the change to set2 sends nothing and the count stays at
    // 1.
    expect(queryOf(sent, SETS)).toHaveLength(1);
  });

  it('leave the pickers empty and say so when the option set cannot be read', () => {
    answerGets({});
    const scope = pickers({ option_set: 'set1' });
    settle();
    expect(scope.result.records).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Error occurred in getting kv.option_set : product');
  });
});
