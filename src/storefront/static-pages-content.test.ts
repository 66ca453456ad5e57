/*
 * Checks that the page-content directive strips scripts and handlers from stored markup, keeps a
 * compiled template bound to its scope, and empties its area when the content goes away.
 */
import angular from 'angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { service, startApp } from '../test/start-app';

beforeEach(() => {
  startApp();
});

describe('kvPageContent', () => {
  it('shows stored markup sanitised, and a compiled template as the live element it is', () => {
    const scope = service<angular.IRootScopeService>('$rootScope').$new() as angular.IScope & {
      page: { title?: string; content?: unknown };
    };
    const $compile = service<angular.ICompileService>('$compile');
    const area = $compile('<div kv-page-content="page.content"></div>')(scope);
    scope.page = { content: '<p onclick="steal()">Hello</p><script>steal()</script>' };
    scope.$digest();
    expect(area.html()).toBe('<p>Hello</p>');

    scope.page = { title: 'FAQ' };
    scope.page.content = $compile('<b>{{page.title}}</b>')(scope);
    scope.$digest();
    expect(area.html()).toBe('<b class="ng-binding ng-scope">FAQ</b>');
    // Only the title changes, so the watched content is still the same object; the new text can
    // come only from the template's live binding.
    scope.page.title = 'Questions';
    scope.$digest();
    expect(area.text()).toBe('Questions');

    scope.page = {};
    scope.$digest();
    expect(area.html()).toBe('');
  });
});
