import type angular from 'angular';

/** Lets a chunk's fetch settle (a native promise), then the framework's digest hand it on. */
export async function settleChunk($rootScope: angular.IRootScopeService): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
  $rootScope.$digest();
}
