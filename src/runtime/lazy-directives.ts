/**
 * Directives registered at start with their compile-time definition only (restrict, scope,
 * priority, terminal), whose link comes from a chunk that the first element needing one fetches.
 * Compilation is the same as with the whole directive; only the link waits, once, for the chunk.
 */
import angular from 'angular';
import type { LoadOnce } from './load-once';

/** What the compiler reads before linking; the rest of the directive lives in the chunk. */
export type ThinDirective = Pick<angular.IDirective, 'restrict' | 'scope' | 'priority' | 'terminal'>;

/** A link made by an injectable factory, its services named (the minifier renames parameters). */
export type LinkBody = readonly [...string[], (...services: never[]) => angular.IDirectiveLinkFn];

export type LinkBodies = Record<string, LinkBody>;

export const lazyLinkFailed = (name: string) => 'KV: ERROR: directive [' + name + '] could not be loaded';

/** The link of a whole directive made by `factory`, as a body for the lazy chunk. */
export function linkOf<S extends unknown[]>(
  inject: readonly string[],
  factory: (...services: S) => angular.IDirective,
): LinkBody {
  return [...inject, (...services: never[]) => factory(...(services as unknown as S)).link] as LinkBody;
}

interface LiveScope extends angular.IScope {
  $$destroyed?: boolean;
}

/** Registers each thin definition; its elements link with the chunk's body of the same name. */
export function registerLazyDirectives(
  module: angular.IModule,
  definitions: Record<string, ThinDirective>,
  chunk: LoadOnce<LinkBodies>,
): void {
  for (const [name, definition] of Object.entries(definitions)) {
    module.directive(name, [
      '$injector',
      '$q',
      function ($injector: angular.auto.IInjectorService, $q: angular.IQService): angular.IDirective {
        let made: angular.IDirectiveLinkFn | undefined;
        const bodyLink = (bodies: LinkBodies) =>
          (made ??= $injector.invoke(
            bodies[name] as unknown as angular.Injectable<() => angular.IDirectiveLinkFn>,
          ));
        return {
          ...definition,
          link(scope: LiveScope, element, attrs, controllers, transclude) {
            const bodies = chunk.loaded();
            if (bodies) return bodyLink(bodies)(scope, element, attrs, controllers, transclude);
            $q.when(chunk.get()).then(
              (loaded) => {
                if (!scope.$$destroyed) bodyLink(loaded)(scope, element, attrs, controllers, transclude);
              },
              () => console.error(lazyLinkFailed(name)),
            );
          },
        };
      },
    ]);
  }
}
