import angular from 'angular';
import type { AnyFunction, Injectable, KolvaneUtils, TreeNode, TreeNodeSource } from './interface';

let plainInjector: angular.auto.IInjectorService | undefined;

/** A module-less injector, used only to read parameter names the way the framework does. */
function annotator(): angular.auto.IInjectorService {
  plainInjector ??= angular.injector([]);
  return plainInjector;
}

const DOTTED_NAME = /^[A-Za-z_$][\w$]*(\.[\w$+]+)+$/;

/** The value at a dotted path below `root`, or undefined when any step is missing. */
export function readPath(root: unknown, path: string): unknown {
  let value: unknown = root;
  for (const step of path.split('.')) {
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  return value;
}

/** A page controller given as its service names followed by the function. */
function isDependencyList(value: unknown): boolean {
  return Array.isArray(value) && typeof value[value.length - 1] === 'function';
}

/**
 * Turns shipped function text (or a dotted global name) into a callable. Function text gets
 * `$inject` from its own parameter names, so the strict injector hands it services by name.
 */
function parseFunction(text: string): Injectable | false {
  if (typeof text !== 'string') return false;
  const source = text.trim();
  if (!source) return false;
  if (DOTTED_NAME.test(source)) {
    const found = readPath(window, source);
    return typeof found === 'function' || isDependencyList(found) ? (found as Injectable) : false;
  }
  let made: unknown;
  try {
    made = new Function('return (' + source + '\n);')();
  } catch {
    return false;
  }
  if (typeof made !== 'function') return false;
  const fn = made as AnyFunction;
  fn.$inject = annotator().annotate(fn);
  return fn;
}

function parseQuery(): Record<string, string> {
  const query: Record<string, string> = {};
  new URLSearchParams(window.location.search).forEach((value, name) => {
    query[name] = value;
  });
  return query;
}

function loadCss(href: string): void {
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  for (const link of Array.from(links)) if (link.getAttribute('href') === href) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * Nests a flat category list by `parent`. A category whose parent is not in the list stands at
 * the top, so a hidden parent never hides its published children.
 */
function createStructure<T extends TreeNodeSource>(list: T[], callback: (tree: TreeNode<T>[]) => void): void {
  const nodes = new Map<string, TreeNode<T>>();
  for (const item of list ?? []) nodes.set(item._id, { ...item, children: [] });
  const tree: TreeNode<T>[] = [];
  for (const node of nodes.values()) {
    const parent = node.parent ? nodes.get(node.parent) : undefined;
    if (parent && parent !== node) parent.children.push(node);
    else tree.push(node);
  }
  callback(tree);
}

function compareArrays(a: unknown[] | null | undefined, b: unknown[] | null | undefined): boolean {
  return !angular.equals(a ?? [], b ?? []);
}

export const utils: KolvaneUtils = { parseFunction, parseQuery, loadCss, createStructure, compareArrays };
