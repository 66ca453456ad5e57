import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TemplateFile } from '../data/record-build';

// Tests run from the repository root.
const templatesDir = join(process.cwd(), 'src/data/theme/templates');

/** Names of a template folder's markup files, without the ending. */
export const templateNames = (folder: string): string[] =>
  readdirSync(join(templatesDir, folder))
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -'.html'.length));

/** Every template file of the shipped theme, as the record build reads them. */
export const themeFiles = (): TemplateFile[] =>
  (['layouts', 'pages', 'widgets'] as const).flatMap((folder) =>
    templateNames(folder).map((name) => ({
      path: `${folder}/${name}.html`,
      markup: readFileSync(join(templatesDir, folder, name + '.html'), 'utf8'),
    })),
  );
