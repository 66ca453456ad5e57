import { minifySync } from 'vite';
import type { StoreRecord, ThemeRecord } from '../src/data/interface';

const HEAD = /^(?:async\s+)?function\s*[\w$]*\s*\(([^)]*)\)/;
const HOLDER = 'shipped';

/**
 * Function text as the build ships it: minified, with the outer parameters kept as written,
 * since the injector hands services to shipped controllers by those names.
 */
export function minifyFunctionText(text: string): string {
  const head = HEAD.exec(text);
  if (!head) return text;
  const params = head[1]
    .split(',')
    .map((param) => param.trim())
    .filter(Boolean);
  if (params.some((param) => !/^[\w$]+$/.test(param))) return text;
  const { code, errors } = minifySync(`${HOLDER}.js`, `${HOLDER}=${text};`, {
    mangle: { toplevel: false, reserved: params },
    compress: { target: 'es2022' },
  });
  if (errors.length) throw new Error(`shipped function does not minify: ${errors[0].message}`);
  const minified = code.trim();
  if (!minified.startsWith(`${HOLDER}=`)) throw new Error('shipped function lost its holder when minified');
  return minified.slice(HOLDER.length + 1).replace(/;$/, '');
}

const isFunctionText = (text: unknown): text is string => typeof text === 'string' && HEAD.test(text.trim());

/** Minifies the function text the store record (startup modules) and the theme record (widgets) ship. */
export function minifyShippedFunctions(store: StoreRecord, theme: ThemeRecord): void {
  for (const module of store.startupControllers ?? [])
    if (isFunctionText(module.controller)) module.controller = minifyFunctionText(module.controller);
  for (const widget of Object.values(theme.widgets))
    if (isFunctionText(widget.controller)) widget.controller = minifyFunctionText(widget.controller);
}
