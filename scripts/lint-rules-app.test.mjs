// The lint rules that keep the app's screens apart: each fails on a deliberate violation and
// lets the allowed import through, checked with the repository's own ESLint configuration.
import assert from 'node:assert/strict';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: repoRoot });

/** The rules that report on `code` as if it were the file at `path`. */
async function violations(path, code) {
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, path) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const cases = [
  // [file, import, rules expected to fail (none: allowed)]
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { ItemPage } from '../../pages/item-page/item.page';",
    ['no-restricted-imports'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "export { ItemPage } from '../../pages/item-page/item.page';",
    ['no-restricted-imports'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "export const load = () => import('../../pages/item-page/item.page');",
    ['no-restricted-syntax'],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { RootNav } from '../../app/navigation/root-nav.service';",
    [],
  ],
  [
    'app/src/components/items-list/items-list.component.ts',
    "import { screens } from '../../app/navigation/screens';",
    ['no-restricted-imports'],
  ],
  [
    'app/src/services/chat.service.ts',
    "import type { ChatPage } from '../pages/chat-page/chat.page';",
    ['no-restricted-imports'],
  ],
  ['app/src/services/chat.service.ts', "import { UserService } from './user.service';", []],
  [
    'app/src/app/app-root.component.ts',
    "import { HomePage } from '../pages/home/home.page';",
    ['no-restricted-imports'],
  ],
  [
    'app/src/app/app-root.component.ts',
    "export const info = () => import('../pages/info-page/info.page');",
    ['no-restricted-syntax'],
  ],
  ['app/src/app/app-root.component.ts', "import { RootNav } from './navigation/root-nav.service';", []],
  [
    'app/src/platform/identity/identity.native.ts',
    "import { LoginPage } from '../../pages/login/login.page';",
    ['no-restricted-imports'],
  ],
  [
    'app/src/testing/service-test-bed.ts',
    "import { LoginPage } from '../pages/login/login.page';",
    ['no-restricted-imports'],
  ],
  ['app/src/testing/service-test-bed.ts', "import { provideScreens } from '../app/navigation/screens';", []],
  // The registry is the one file outside pages/ that loads screens.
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
    ['freelot/own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item.page.ts',
    "export const load = () => import('../chat-page/chat.page');",
    ['freelot/own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item-options-menu/item-options.menu.ts',
    "import { reportOrBlock } from '../../profile-page/report-or-block';",
    ['freelot/own-page-folder'],
  ],
  [
    'app/src/pages/item-page/item-options-menu/item-options.menu.ts',
    "export * from '../../../pages/profile-page/profile.page';",
    ['freelot/own-page-folder'],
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
    ['no-restricted-imports'],
  ],
  // A spec may render a screen beside the ones it opens.
  [
    'app/src/components/items-list/items-list.component.spec.ts',
    "import { ItemPage } from '../../pages/item-page/item.page';",
    [],
  ],
];

for (const [path, code, expected] of cases) {
  test(`${path}: ${code} -> ${expected.length ? expected.join(', ') : 'allowed'}`, async () => {
    // Exported, so that an unused import does not add a report of its own.
    const uses = /^import (type )?\{ (\w+) \}/.exec(code);
    const source = uses
      ? `${code}\nexport const used = ${uses[1] ? 'undefined as unknown as ' + uses[2] : uses[2]};\n`
      : code + '\n';
    assert.deepEqual(await violations(path, source), expected);
  });
}
