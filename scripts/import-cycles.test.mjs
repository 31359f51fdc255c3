/*
 * Tests the import-cycle check in two ways: by running the script as a child process, where exit
 * status and stderr count, and by calling findImportCycles directly, where the returned lists are
 * compared. Each case first writes its own small source folder to disk, because the check reads
 * files and a tsconfig rather than text in memory. The folders share one scratch directory, which
 * is removed after the tests.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { findImportCycles } from './import-cycles.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'import-cycles.mjs');
const scratch = mkdtempSync(join(tmpdir(), 'import-cycles-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the folders so that no two calls share one: the first is tree-1, the second tree-2, and
 * files of an earlier case cannot add imports to a later one.
 */
let trees = 0;
/** A folder of source files with a tsconfig whose module settings resolve their imports. */
function tree(files, module = 'bundler') {
  const dir = join(scratch, `tree-${++trees}`);
  const options =
    module === 'bundler'
      ? { module: 'preserve', moduleResolution: 'bundler' }
      : { module: 'NodeNext', moduleResolution: 'NodeNext' };
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: options }));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  for (const [name, text] of Object.entries(files)) {
    // A name may hold folders or step out of src: '../outside.ts' lands beside src, in the tree
    // but outside the checked folder.
    mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
    writeFileSync(join(dir, 'src', name), text);
  }
  return { dir: join(dir, 'src'), tsconfig: join(dir, 'tsconfig.json') };
}

/**
 * Passing a folder makes the script check only that one, with no allowed edges, and print paths
 * relative to the working directory.
 */
const run = (source) =>
  spawnSync(process.execPath, [script, source.dir, source.tsconfig], { encoding: 'utf8' });

test('the check fails on two files importing each other, and passes once one import is gone', () => {
  const files = {
    'pages/item.page.ts':
      "import { ChatPage } from './chat.page';\nexport const ItemPage = () => ChatPage;\n",
    'pages/chat.page.ts':
      "import { ItemPage } from './item.page';\nexport const ChatPage = () => ItemPage;\n",
  };
  const failing = run(tree(files));
  assert.equal(failing.status, 1);
  // The way starts at the first file in name order, so chat.page.ts opens and closes it although
  // item.page.ts is listed first above. The wildcards take up the path to the scratch folder.
  assert.match(
    failing.stderr,
    /import cycle: .*pages\/chat\.page\.ts -> .*pages\/item\.page\.ts -> .*pages\/chat\.page\.ts/,
  );

  // The later key replaces only chat.page.ts; item.page.ts still imports it, so one direction of
  // the pair remains.
  const passing = run(tree({ ...files, 'pages/chat.page.ts': 'export const ChatPage = () => null;\n' }));
  assert.equal(passing.status, 0, passing.stderr);
});

test('which imports close a circle', async (t) => {
  const cases = [
    {
      name: 'a dynamic import postpones the dependency but still closes it',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "export const b = () => import('./a');\n",
      },
      cycle: ['a.ts', 'b.ts'],
    },
    {
      name: 'a re-export loads the module it names',
      files: {
        'a.ts': "export { b } from './b';\nexport const a = 1;\n",
        'b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      cycle: ['a.ts', 'b.ts'],
    },
    {
      name: 'the way round three files is found through folders',
      files: {
        'pages/a.ts': "import '../components/b';\n",
        'components/b.ts': "import '../services/c';\n",
        'services/c.ts': "import '../pages/a';\n",
      },
      cycle: ['components/b.ts', 'pages/a.ts', 'services/c.ts'],
    },
    {
      name: 'NodeNext names the compiled .js file of a .ts source',
      module: 'nodenext',
      files: {
        'db/a.ts': "import { b } from './b.js';\nexport const a = b;\n",
        'db/b.ts': "import { a } from './a.js';\nexport const b = a;\n",
      },
      cycle: ['db/a.ts', 'db/b.ts'],
    },
    {
      name: 'type-only imports are erased, so they close nothing',
      files: {
        'a.ts': "import type { B } from './b';\nexport type A = B;\nexport const a = 1;\n",
        'b.ts': "import { type A } from './a';\nexport type { A } from './a';\nexport type B = A;\n",
      },
      cycle: null,
    },
    {
      name: 'only files inside the folder count: a way round through another workspace is not its own',
      files: { 'a.ts': "import '../outside';\n", '../outside.ts': "import './src/a';\n" },
      cycle: null,
    },
  ];
  for (const { name, files, module, cycle } of cases) {
    await t.test(name, () => {
      const source = tree(files, module);
      // With the source folder as base, names come out as 'a.ts', not as scratch paths. The file
      // lists are sorted, so the expected ones must be in name order too.
      const { cycles } = findImportCycles([source], { base: source.dir });
      assert.deepEqual(
        cycles.map((found) => found.files),
        cycle ? [cycle] : [],
      );
    });
  }
});

test('an allowed edge lets exactly its circle through, and a vanished one is reported', () => {
  const source = tree({
    'a.ts': "import './b';\n",
    'b.ts': "import './a';\n",
    'c.ts': "import './d';\n",
    'd.ts': "import './c';\n",
  });
  const { cycles, unusedAllowances } = findImportCycles([source], {
    base: source.dir,
    allowed: new Set(['b.ts -> a.ts', 'x.ts -> y.ts']),
  });
  // Dropping b.ts -> a.ts leaves a.ts -> b.ts, which alone closes nothing, while c.ts and d.ts
  // still form a circle.
  assert.deepEqual(
    cycles.map((found) => found.files),
    [['c.ts', 'd.ts']],
  );
  // b.ts -> a.ts was met in the graph and so is struck off; x.ts -> y.ts matched no import and
  // stays.
  assert.deepEqual(unusedAllowances, ['x.ts -> y.ts']);
});
