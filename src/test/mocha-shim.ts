// angular-mocks hooks itself into a mocha-style runner: it wants a `mocha` global and global
// beforeEach/afterEach whose callbacks get a per-test `this`. Give it that on top of vitest.
import { afterEach, beforeEach } from 'vitest';

type Hook = (this: object) => void;

const testWindow = window as unknown as {
  mocha: boolean;
  beforeEach: (fn: Hook) => void;
  afterEach: (fn: Hook) => void;
};

testWindow.mocha = true;
testWindow.beforeEach = (fn) => beforeEach(() => fn.call({}));
testWindow.afterEach = (fn) => afterEach(() => fn.call({}));
