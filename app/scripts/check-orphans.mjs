// Fails when a file under src/ or test/ is reached by no import. The walk starts at what runs
// on its own: the file routes (src/app/), the app's entry, every test, the browser, engine and
// bench suites, the scripts and the tool configs (with the files they name by path: set-up
// files, launched children, the editor page's bundle entry). An import of a name reaches every platform
// file of it (x.ts, x.web.ts, x.native.ts, ...), as the bundler picks one per platform.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const TEST = /\.test\.tsx?$/;
/** Folders whose files must each be imported by something. */
const CHECKED = ['src', 'test'];
/** Folders never walked: installed, built or generated output. */
const SKIPPED = new Set(['node_modules', 'dist', 'playwright-report', 'test-results', '.expo']);
/** Path aliases of tsconfig.json that point into the app. */
const ALIASES = { '@/': 'src/', '@test/': 'test/' };
/** Bundle entries that a build script names by parts of a path. */
const BUILD_ENTRIES = ['src/routes/home_module/image_editor/editor_page/main.tsx'];
/** A string that names a source file by path ("<rootDir>/test/x.ts", "./x.mjs", "x.mjs"). */
const FILE_NAME = /^(?:<rootDir>\/)?[\w./-]+\.(?:ts|tsx|js|mjs|cjs)$/;
/** What a bare name may stand for: the platform files and the folder's index. */
const VARIANTS = ['', '.web', '.native', '.ios', '.android'].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'].map((ext) => platform + ext),
);

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

function isFile(file) {
  return fs.existsSync(file) && fs.statSync(file).isFile();
}

/** Every file an import specifier may load, as the bundler and Node would resolve it. */
function targets(from, specifier) {
  const alias = Object.keys(ALIASES).find((prefix) => specifier.startsWith(prefix));
  let base;
  if (alias) base = path.join(APP, ALIASES[alias], specifier.slice(alias.length));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return [];
  if (isFile(base)) return [base];
  const stem = base.replace(/\.(js|mjs|cjs)$/, '');
  const found = [];
  for (const candidate of [stem, path.join(stem, 'index')]) {
    for (const variant of VARIANTS) {
      if (isFile(candidate + variant)) found.push(candidate + variant);
    }
    if (found.length > 0) break;
  }
  return found;
}

/** Files a source names by path in a string, relative to itself or to the app. */
function namedFiles(file, text) {
  const found = [];
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.JSX, text);
  for (let token = scanner.scan(); token !== ts.SyntaxKind.EndOfFileToken; token = scanner.scan()) {
    if (token !== ts.SyntaxKind.StringLiteral) continue;
    const value = scanner.getTokenValue();
    if (!FILE_NAME.test(value)) continue;
    const name = value.replace(/^<rootDir>\//, '');
    for (const base of [path.dirname(file), APP]) {
      const candidate = path.resolve(base, name);
      if (isFile(candidate)) found.push(candidate);
    }
  }
  return found;
}

function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return [
    ...importedFiles.flatMap((imported) => targets(file, imported.fileName)),
    ...namedFiles(file, text),
  ];
}

const all = walk(APP, []);
const checked = (file) =>
  CHECKED.some((folder) => file.startsWith(path.join(APP, folder) + path.sep)) &&
  !TEST.test(file) &&
  !file.endsWith('.d.ts');
const roots = [
  ...all.filter(
    (file) => !checked(file) || file.startsWith(path.join(APP, 'src', 'app') + path.sep),
  ),
  ...BUILD_ENTRIES.map((entry) => path.join(APP, entry)),
];

const reached = new Set(roots);
const queue = [...roots];
while (queue.length > 0) {
  for (const next of importsOf(queue.pop())) {
    if (!reached.has(next)) {
      reached.add(next);
      queue.push(next);
    }
  }
}

const orphans = all.filter((file) => checked(file) && !reached.has(file));
if (orphans.length > 0) {
  console.error('Files that nothing imports (use them or delete them):');
  for (const file of orphans) console.error('  ' + path.relative(APP, file));
  process.exit(1);
}
