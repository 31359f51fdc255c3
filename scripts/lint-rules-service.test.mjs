// The service's layer rules in eslint.config.mjs: each refuses an import across its line and
// lets the neighbouring allowed one through, so that a loosened pattern shows here.
import assert from 'node:assert/strict';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

/**
 * Taken from this module's own location, one level up from scripts/, so the paths hold whatever
 * directory the test is started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With cwd at the root, ESLint finds the root config and matches its file patterns from there; the
 * one instance serves every case.
 */
const eslint = new ESLint({ cwd: repoRoot });

const repository = 'service/src/db/transaction.ts';
/**
 * One folder deeper than the repository path, so the same module is spelled differently:
 * dialect.js beside transaction.ts is './dialect.js' there and '../dialect.js' here, allowed in
 * the first and refused in the second.
 */
const migration = 'service/src/db/migrations/2027-01-01-example.ts';

// [file, import statement, refused]
const cases = [
  [repository, "import { HttpError } from '../http/errors.js';", true],
  [repository, "import type { RouteDeps } from '../api/server.js';", true],
  [repository, "import { userRoom } from '../chat/rooms.js';", true],
  [repository, "import { newPhotoId } from '../photos/photo-id.js';", true],
  [repository, "import { toItemRecord } from '../replies/item.replies.js';", true],
  [repository, "export { apiPrefix } from '../http/server-options.js';", true],
  [repository, "import { localityOf } from '../geo/locality.js';", false],
  [repository, "import { dialectOf } from './dialect.js';", false],
  [repository, "import { api } from './api.js';", false],
  [migration, "import { dialectOf } from '../dialect.js';", true],
  [migration, "import type { Db } from '../database.js';", true],
  [migration, "import { cellCentre } from './../../geo/public-position.js';", true],
  [migration, "import { randomUUID } from 'node:crypto';", true],
  [migration, "import { chatIdOf } from '@freelot/protocol';", true],
  [migration, "import { sql, type Kysely } from 'kysely';", false],
  [migration, "import { cellCentre } from './frozen-grid.js';", false],
  ['service/src/http/guarded-instance.ts', "import type { RouteDeps } from '../api/route-deps.js';", true],
  ['service/src/auth/access.ts', "import { HttpError } from '../api/errors.js';", true],
  ['service/src/auth/access.ts', "import { HttpError } from '../http/errors.js';", false],
  ['service/src/photos/upload.server.ts', "import { apiPrefix } from '../api/server.js';", true],
  ['service/src/photos/upload.server.ts', "import { apiPrefix } from '../http/server-options.js';", false],
  [
    'service/src/photos/upload.server.ts',
    "import { recordPhotos } from '../db/photos.repository.js';",
    false,
  ],
  // Outside the guarded folders the same imports are ordinary.
  ['service/src/items/items.routes.ts', "import { HttpError } from '../http/errors.js';", false],
];

// All cases share one test, so the first failed assertion ends the loop and later cases go
// unchecked; the messages name the file and statement for that reason.
test('service layer rules refuse imports across their lines and allow the rest', async () => {
  for (const [file, statement, refused] of cases) {
    const filePath = join(repoRoot, file);
    // An ignored path would yield no rule reports, and each case expecting none would then pass
    // without testing anything.
    assert.equal(await eslint.isPathIgnored(filePath), false, `${file} is linted`);
    // The source is the case's statement, not the file's contents; filePath selects the config
    // that applies. One text gives one result, hence the destructuring.
    const [result] = await eslint.lintText(`${statement}\n`, { filePath });
    // A parse error stops the rules from running, which would look the same as an allowed import.
    assert.deepEqual(
      result.messages.filter((message) => message.fatal),
      [],
      `${file}: ${statement} parses`,
    );
    // Other rules may well report too, for instance on the unused import, and must not count.
    const restricted = result.messages.filter((message) => message.ruleId === 'no-restricted-imports');
    // Exactly one report is required for a refusal, so an import caught by two overlapping
    // patterns, giving 2, fails as well as one that slips through with 0.
    assert.equal(restricted.length, refused ? 1 : 0, `${file}: ${statement}`);
  }
});
