// The import rules of .dependency-cruiser.cjs: each case writes one file into a scratch tree laid
// out like the repository and names the rules its import breaks, so that a loosened rule, or a
// folder that lost its row, shows here. Each case's neighbour shows what the line still lets
// through.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

/**
 * Taken from this file's own URL, not the working directory, so the test finds the configuration
 * wherever it is started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The repository's real rules, loaded once and shared by all cases. A change to the configuration
 * therefore shows here without any copy to update.
 */
const options = await extractDepcruiseOptions(join(repoRoot, '.dependency-cruiser.cjs'));
/**
 * All trees of one run lie under this single folder in the system's temporary directory, outside
 * the repository, so module lookup from a tree does not climb into the repository's own
 * node_modules.
 */
const scratch = mkdtempSync(join(tmpdir(), 'import-rules-test-'));
// Registered at the top level, so it runs once all tests are done, failed ones included. No tree
// may be removed earlier, since each cruise reads its files from disk.
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the trees, so that each call of tree() gets an empty folder. In a shared one, a file
 * left by an earlier case could resolve an import or close a circle in a later one.
 */
let trees = 0;
/** A scratch repository holding `files`; every relative import of theirs gets a file to resolve to. */
function tree(files) {
  const dir = join(scratch, `tree-${++trees}`);
  // Takes a path relative to the tree with forward slashes, creates the folders above it and
  // overwrites what is there. The order of the writes below relies on that overwriting.
  const write = (path, text) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  write('node_modules/kysely/package.json', '{ "name": "kysely", "main": "index.js" }');
  write('node_modules/kysely/index.js', 'export const sql = 1;\n');
  for (const [path, text] of Object.entries(files)) {
    // Finds relative paths after "from" and inside "import(", which covers imports, re-exports,
    // type-only forms and dynamic imports. The path must be in single quotes and start with a dot.
    // A bare "import '../users/b.js'" is not matched, so a case using that form has to supply the
    // target file itself, as the circle through three folders does.
    for (const [, name] of text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      // Turns the import into a path from the tree's root without its .js ending. From
      // 'service/src/reports/reports.routes.ts', '../chat/rooms.js' becomes
      // 'service/src/chat/rooms'. App imports carry no .js and keep endings such as '.page'. The
      // posix functions keep forward slashes, without which the lookup among the keys of `files`
      // would miss on Windows.
      const target = posix.normalize(posix.join(posix.dirname(path), name)).replace(/\.js$/, '');
      // A target the case brings along is left alone, either under its exact name or with .ts
      // added. Otherwise an empty module is enough, even though it lacks the imported names,
      // because the rules look at which file is reached and not at what it exports.
      if (!(target in files) && !(`${target}.ts` in files)) write(`${target}.ts`, 'export {};\n');
    }
  }
  // Written last, so that the case's own text wins over anything put at the same path above.
  for (const [path, text] of Object.entries(files)) write(path, text);
  return dir;
}

/** Every rule broken by the imports of `files`, as `rule: from -> to`. */
async function violations(files, only = Object.keys(files)) {
  // Each call builds a new tree, so calls share nothing but the loaded options.
  const baseDir = tree(files);
  // `only` holds the files the cruise starts from, relative to the tree, and it follows their
  // imports from there. baseDir comes after the spread so that it overrides one set in the
  // configuration; otherwise paths would not be taken from the scratch tree.
  const { output } = await cruise(only, { ...options, baseDir });
  // Gives lines such as 'service-domain/reports: service/src/reports/reports.routes.ts ->
  // service/src/chat/rooms.ts'. The rule name has to stay first and end at the colon:
  // rulesBroken() cuts there, and the circle test matches on that prefix.
  return output.summary.violations.map((found) => `${found.rule.name}: ${found.from} -> ${found.to}`);
}

/** The rules one import in `path` breaks, by name. */
async function rulesBroken(path, statement) {
  const found = await violations({ [path]: `${statement}\n` }, [path]);
  // Keeps the part before the first colon, so a rule name must not contain one. The Set folds a
  // rule reported several times into one entry, and sorting makes the result independent of the
  // order of the report.
  return [...new Set(found.map((line) => line.split(':')[0]))].sort();
}

/**
 * The third entry is compared as a whole, so an additional broken rule fails a case just as a
 * missing one does, and an empty list means that no rule at all objects. Names must stand in plain
 * sort order: 'app-screens-by-name' comes before 'app/components' because '-' sorts before '/'.
 * Write the import with single quotes, or tree() creates no file for it to resolve to.
 */
const cases = [
  // [file, import, rules it breaks (none: allowed)]
  // A domain reaches only the domains its row lists, and never another domain's entry points.
  [
    'service/src/reports/reports.routes.ts',
    "import { userRoom } from '../chat/rooms.js';",
    ['service-domain/reports'],
  ],
  [
    'service/src/push/push-texts.ts',
    "import { findItem } from '../items/items.repository.js';",
    ['service-domain/push'],
  ],
  [
    'service/src/nearby/nearby-search.ts',
    "import { chatIdOf } from '../chat/chats.repository.js';",
    ['service-domain/nearby'],
  ],
  ['service/src/items/items.routes.ts', "import { hiddenFrom } from '../users/block-visibility.js';", []],
  // A wanted post is saved and matched as an alert; the alerts never reach back for posts.
  [
    'service/src/wanted/wanted-answers.ts',
    "import { recordMatches } from '../alerts/alerts.repository.js';",
    [],
  ],
  [
    'service/src/wanted/wanted.routes.ts',
    "import { chatIdOf } from '../chat/chats.repository.js';",
    ['service-domain/wanted'],
  ],
  [
    'service/src/alerts/listing-alerts.ts',
    "import { findWantedPost } from '../wanted/wanted.repository.js';",
    ['service-domain/alerts'],
  ],
  ['service/src/items/items.routes.ts', "import { HttpError } from '../http/errors.js';", []],
  [
    'service/src/hand-over/hand-over.routes.ts',
    "import { chatsRoutes } from '../chat/chats.routes.js';",
    ['service-entry-point'],
  ],
  [
    'service/src/hand-over/hand-over.routes.ts',
    "import { readHandler } from '../chat/socket/read.handler.js';",
    ['service-entry-point'],
  ],
  [
    'service/src/chat/presence.ts',
    "import { toggleReservationHandler } from '../hand-over/toggle-reservation.handler.js';",
    ['service-entry-point'],
  ],
  [
    'service/src/chat/chat.server.ts',
    "import { toggleReservationHandler } from '../hand-over/toggle-reservation.handler.js';",
    [],
  ],
  ['service/src/chat/chat.server.ts', "import { messageHandler } from './message.handler.js';", []],
  // A shared layer imports no domain, and the database nothing of the listeners.
  [
    'service/src/db/transaction.ts',
    "import { findItem } from '../items/items.repository.js';",
    ['service-layer/db'],
  ],
  ['service/src/db/connection.ts', "import { HttpError } from '../http/errors.js';", ['service-layer/db']],
  [
    'service/src/db/connection.ts',
    "import type { RouteDeps } from '../http/route-deps.js';",
    ['service-layer/db'],
  ],
  [
    'service/src/db/connection.ts',
    "export { apiPrefix } from '../http/server-options.js';",
    ['service-layer/db'],
  ],
  ['service/src/db/connection.ts', "import { dialectOf } from './dialect.js';", []],
  ['service/src/http/errors.ts', "import { userRoom } from '../chat/rooms.js';", ['service-layer/http']],
  ['service/src/http/server.ts', "import { itemsRoutes } from '../items/items.routes.js';", []],
  [
    'service/src/geo/locality.ts',
    "import { nearestFirst } from '../nearby/nearest.js';",
    ['service-layer/geo'],
  ],
  ['service/src/geo/locality.ts', "import type { DbOrTx } from '../db/database.js';", []],
  [
    'service/src/redis/redis-client.ts',
    "import { HttpError } from '../http/errors.js';",
    ['service-layer/redis'],
  ],
  ['service/src/config.ts', "import { dialectOf } from './db/dialect.js';", ['service-layer/config.ts']],
  ['service/src/auth/authenticator.ts', "import { findUser } from '../users/users.repository.js';", []],
  [
    'service/src/auth/authenticator.ts',
    "import { insertBlock } from '../users/blocks.repository.js';",
    ['service-layer/auth'],
  ],
  [
    'service/src/auth/access.ts',
    "import { itemsRoutes } from '../items/items.routes.js';",
    ['service-entry-point', 'service-layer/auth'],
  ],
  [
    'service/src/backup/backup-cli.ts',
    "import { findItem } from '../items/items.repository.js';",
    ['service-tool/backup'],
  ],
  ['service/src/seed/seed.ts', "import { insertItems } from '../items/items.repository.js';", []],
  // Released migrations lean on Kysely and on each other only.
  [
    'service/src/db/migrations/2027-01-01-example.ts',
    "import { dialectOf } from '../dialect.js';",
    ['service-released-migration'],
  ],
  [
    'service/src/db/migrations/2027-01-01-example.ts',
    "import type { Db } from '../database.js';",
    ['service-released-migration'],
  ],
  [
    'service/src/db/migrations/2027-01-01-example.ts',
    "import { cellCentre } from './../../geo/public-position.js';",
    ['service-layer/db', 'service-released-migration'],
  ],
  [
    'service/src/db/migrations/2027-01-01-example.ts',
    "import { randomUUID } from 'node:crypto';",
    ['service-released-migration'],
  ],
  [
    'service/src/db/migrations/2027-01-01-example.ts',
    "import { chatIdOf } from '@freelot/protocol';",
    ['service-released-migration'],
  ],
  ['service/src/db/migrations/2027-01-01-example.ts', "import { sql } from 'kysely';", []],
  ['service/src/db/migrations/2027-01-01-example.ts', "import { cellCentre } from './frozen-grid.js';", []],
  // A folder without a row is refused until it has one.
  [
    'service/src/newcomer/newcomer.routes.ts',
    "import { register } from '../http/register-route.js';",
    ['service-unplaced-folder'],
  ],
  [
    'app/src/widgets/badge.ts',
    "import { Icon } from '../components/toolkit-elements/icon';",
    ['unplaced-app-folder'],
  ],
  // The app: screens open by name through the registry, which nothing that navigates imports.
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { ItemPage } from '../../pages/item-page/item.page';",
    ['app-screens-by-name', 'app/components'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "export { ItemPage } from '../../pages/item-page/item.page';",
    ['app-screens-by-name', 'app/components'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "export const load = () => import('../../pages/item-page/item.page');",
    ['app-screens-by-name', 'app/components'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { RootNav } from '../../app/navigation/root-nav.service';",
    [],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { screens } from '../../app/navigation/screens';",
    ['app-screen-registry'],
  ],
  [
    'app/src/services/chat.service.ts',
    "import type { ChatPage } from '../pages/chat-page/chat.page';",
    ['app-screens-by-name', 'app/services'],
  ],
  [
    'app/src/services/chat.service.ts',
    "import { ItemsList } from '../components/items-list/items-list.component';",
    ['app/services'],
  ],
  ['app/src/services/chat.service.ts', "import { UserService } from './user.service';", []],
  [
    'app/src/platform/identity/identity.native.ts',
    "import { LoginPage } from '../../pages/login/login.page';",
    ['app-screens-by-name', 'app/platform'],
  ],
  [
    'app/src/platform/identity/identity.native.ts',
    "import { UserService } from '../../services/user.service';",
    ['app/platform'],
  ],
  [
    'app/src/app/app-root.component.ts',
    "import { HomePage } from '../pages/home/home.page';",
    ['app-screens-by-name', 'app/app'],
  ],
  [
    'app/src/app/app-root.component.ts',
    "export const info = () => import('../pages/info-page/info.page');",
    ['app-screens-by-name', 'app/app'],
  ],
  ['app/src/app/app-root.component.ts', "import { RootNav } from './navigation/root-nav.service';", []],
  [
    'app/src/testing/service-test-bed.ts',
    "import { LoginPage } from '../pages/login/login.page';",
    ['app-screens-by-name', 'app/testing'],
  ],
  ['app/src/testing/service-test-bed.ts', "import { provideScreens } from '../app/navigation/screens';", []],
  ['app/src/app/navigation/screens.ts', "import { HomePage } from '../../pages/home/home.page';", []],
  [
    'app/src/app/navigation/screens.ts',
    "export const info = () => import('../../pages/info-page/info.page');",
    [],
  ],
  // A page reaches neither into another page's folder nor the registry; its own folder is its own.
  [
    'app/src/pages/item-page/item.page.ts',
    "import { ChatPage } from '../chat-page/chat.page';",
    ['app-own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item.page.ts',
    "export const load = () => import('../chat-page/chat.page');",
    ['app-own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item-options-menu/item-options.menu.ts',
    "import { ProfileOptions } from '../../profile-page/profile-options.menu';",
    ['app-own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item-options-menu/item-options.menu.ts',
    "export * from '../../../pages/profile-page/profile.page';",
    ['app-own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item.page.ts',
    "import { ItemOptionsMenu } from './item-options-menu/item-options.menu';",
    [],
  ],
  [
    'app/src/pages/item-page/item-options-menu/item-options.menu.ts',
    "import { startPhotoSlides } from '../photo-slides';",
    [],
  ],
  [
    'app/src/pages/add-item-page/add-item.page.ts',
    "import { LocationAlert } from '../../components/alerts/location-alert';",
    [],
  ],
  [
    'app/src/pages/add-item-page/add-item.page.ts',
    "import { screens } from '../../app/navigation/screens';",
    ['app-screen-registry'],
  ],
  // A spec may render a screen beside the ones it opens.
  [
    'app/src/components/items-list/items-list.component.spec.ts',
    "import { ItemPage } from '../../pages/item-page/item.page';",
    [],
  ],
  // The contract imports neither side.
  [
    'protocol/src/routes.ts',
    "import { register } from '../../service/src/http/register-route.js';",
    ['protocol-stands-alone'],
  ],
];

// One test for each row, so a failing row does not hide those after it, and the title alone tells
// which import got which verdict.
for (const [path, statement, expected] of cases) {
  test(`${path}: ${statement} -> ${expected.length ? expected.join(', ') : 'allowed'}`, async () => {
    // The strict deepEqual compares order and length too, which is why both sides have to be
    // sorted and free of duplicates.
    assert.deepEqual(await rulesBroken(path, statement), expected);
  });
}

// Circles need several files with chosen contents, so these cases call violations() directly with
// whole file sets instead of going through rulesBroken().
test('which imports close a circle', async (t) => {
  // `closed` says whether a circle must be reported, not which one. In the last case a -> b -> c
  // -> a closes through value imports, while b -> d -> a is type-only and would close nothing by
  // itself; the detour must not hide the real circle.
  const cycles = [
    {
      name: 'two files importing each other',
      files: {
        'app/src/pages/home/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'app/src/pages/home/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      closed: true,
    },
    {
      name: 'one of the two imports gone',
      files: {
        'app/src/pages/home/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'app/src/pages/home/b.ts': 'export const b = () => null;\n',
      },
      closed: false,
    },
    {
      name: 'a dynamic import postpones the dependency but still closes it',
      files: {
        'service/src/chat/a.ts': "import { b } from './b.js';\nexport const a = b;\n",
        'service/src/chat/b.ts': "export const b = () => import('./a.js');\n",
      },
      closed: true,
    },
    {
      name: 'a re-export loads the module it names',
      files: {
        'service/src/chat/a.ts': "export { b } from './b.js';\nexport const a = 1;\n",
        'service/src/chat/b.ts': "import { a } from './a.js';\nexport const b = a;\n",
      },
      closed: true,
    },
    {
      name: 'the way round three files through folders',
      files: {
        'service/src/items/a.ts': "import '../users/b.js';\n",
        'service/src/users/b.ts': "import '../photos/c.js';\n",
        'service/src/photos/c.ts': "import '../items/a.js';\n",
      },
      closed: true,
    },
    {
      name: 'type-only imports are erased, so they close nothing',
      files: {
        'service/src/chat/a.ts':
          "import type { B } from './b.js';\nexport type A = B;\nexport const a = 1;\n",
        'service/src/chat/b.ts':
          "import { type A } from './a.js';\nexport type { A } from './a.js';\nexport type B = A;\n",
      },
      closed: false,
    },
    {
      name: 'a way round that also has a type-only detour is still found',
      files: {
        'service/src/chat/a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
        'service/src/chat/b.ts':
          "import type { D } from './d.js';\nimport { c } from './c.js';\nexport const b: D = c;\n",
        'service/src/chat/c.ts': "import { a } from './a.js';\nexport const c = () => a;\n",
        'service/src/chat/d.ts': "import type { a } from './a.js';\nexport type D = typeof a;\n",
      },
      closed: true,
    },
  ];
  for (const { name, files, closed } of cycles) {
    // Awaited because a parent test that ends first cancels the subtests still running.
    await t.test(name, async () => {
      // All files of the case are starting points here, as `only` is left out. Other rules may
      // object to these imports as well, for instance where they cross domains, so just the circle
      // rule's lines are kept.
      const found = (await violations(files)).filter((line) => line.startsWith('no-import-cycle:'));
      // Only the presence of a finding is checked, since one circle can be reported from more than
      // one of its files. The message lists the findings, which shows the unexpected circle when
      // none should close.
      assert.equal(found.length > 0, closed, found.join('\n'));
    });
  }
});
