/*
 * Turns the visitor, store and theme sources into scripts that each assign one global. Sources are
 * loaded through Vite's module runner, built into records and written out as text. A build emits
 * the scripts once, with functions minified, while the development server rebuilds them for each
 * matching request. The start page is filled from the same store source.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { StoreSource } from '../src/data/store/source';
import type { ThemeSource } from '../src/data/theme/source';
import type { VisitorRecord } from '../src/data/interface';
import {
  buildStoreRecord,
  buildThemeRecord,
  packagedStoreRecord,
  recordScript,
  startPageForStore,
  type RecordGlobal,
  type TemplateFile,
} from '../src/data/record-build.ts';
import { minifyShippedFunctions } from './shipped-functions.ts';
import { collapseShippedTemplates } from './shipped-markup.ts';

/**
 * Keys serve both as emitted file names and as request paths without the leading slash; values
 * pick the record and its global.
 */
const RECORD_FILES: Record<string, RecordGlobal> = {
  'assets/info.js': 'session',
  'assets/storeinfo.js': 'kv_store',
  'assets/themeinfo.js': 'kv_theme',
};

const STORE_SOURCE = 'src/data/store/index.ts';

async function templateFiles(root: string): Promise<TemplateFile[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.html'));
  const found = await Promise.all(
    files.map(async (entry) => {
      // `parentPath` includes the subfolder, so `cart/line.html` under the root keeps its folder,
      // with forward slashes on Windows too.
      const full = path.join(entry.parentPath, entry.name);
      return {
        path: path.relative(root, full).split(path.sep).join('/'),
        markup: await readFile(full, 'utf8'),
      };
    }),
  );
  // Directory listings promise no order, so sorting keeps the template order the same from run to
  // run.
  return found.sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * Leaves the project's Vite configuration out of the load. The type is only asserted: a missing
 * export comes back as undefined.
 */
async function load<T>(projectRoot: string, file: string, name: string): Promise<T> {
  const { module } = await runnerImport<Record<string, T>>(path.join(projectRoot, file), {
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
  });
  return module[name];
}

/** Builds the three records from their sources: the scripts that assign `session`, `kv_store` and `kv_theme`. */
export async function buildRecordScripts(
  projectRoot: string,
  packagedHost?: string,
  minify = false,
): Promise<Record<string, string>> {
  const [visitor, store, theme, templates] = await Promise.all([
    load<VisitorRecord>(projectRoot, 'src/data/visitor/index.ts', 'visitorRecord'),
    load<StoreSource>(projectRoot, STORE_SOURCE, 'storeSource'),
    load<ThemeSource>(projectRoot, 'src/data/theme/index.ts', 'themeSource'),
    templateFiles(path.join(projectRoot, 'src/data/theme/templates')),
  ]);
  const storeRecord = buildStoreRecord(store);
  const records = {
    session: visitor,
    kv_store: packagedHost ? packagedStoreRecord(storeRecord, packagedHost) : storeRecord,
    kv_theme: buildThemeRecord(theme, templates),
  };
  // Both passes change the record objects themselves, so they must run before `recordScript` turns
  // the records into text.
  if (minify) {
    minifyShippedFunctions(records.kv_store, records.kv_theme);
    collapseShippedTemplates(records.kv_theme);
  }
  return Object.fromEntries(
    Object.entries(RECORD_FILES).map(([file, name]) => [file, recordScript(name, records[name])]),
  );
}

/** Ships the visitor, store and theme records as their own script files beside the app. */
export function recordsPlugin(projectRoot: string, packagedHost?: string): Plugin {
  return {
    name: 'kolvane-records',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return startPageForStore(html, await load<StoreSource>(projectRoot, STORE_SOURCE, 'storeSource'));
      },
    },
    async generateBundle() {
      const scripts = await buildRecordScripts(projectRoot, packagedHost, true);
      for (const [fileName, source] of Object.entries(scripts)) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // `/assets/info.js?v=2` becomes `assets/info.js`, the form the table's keys have.
        const file = req.url?.split('?')[0].replace(/^\//, '') ?? '';
        if (!(file in RECORD_FILES)) return next();
        try {
          // No host and no minifying here: the served records keep the store's own host and
          // readable functions, and edited sources show on the next request.
          const scripts = await buildRecordScripts(projectRoot);
          res.setHeader('content-type', 'application/javascript; charset=utf-8');
          res.end(scripts[file]);
        } catch (fault) {
          next(fault);
        }
      });
    },
  };
}
