// Which folder of service/src, app/src and protocol/src may import which: the one rule set,
// checked by dependency-cruiser in `npm run lint` (ARCHITECTURE.md explains the layers).
//
// Each table names, for a folder, the other folders (or single files, ending in .ts) its files
// may import; a folder always reaches itself, and packages are not listed. A folder missing
// from its table fails the check, so a new one is placed before it grows.

// ---------------------------------------------------------------------------------- service
// Shared layers hold no domain's rules and import no domain.
const serviceShared = {
  'config.ts': [],
  db: ['config.ts'],
  redis: ['config.ts'],
  geo: ['config.ts', 'db'],
  http: ['config.ts', 'db', 'auth', 'redis'],
  // Identity: a verified token finds, or on first sight creates, the person's account, and a
  // deleted account's tokens are refused.
  auth: [
    'config.ts',
    'db',
    'http',
    'users/users.repository.ts',
    'users/account-deletion.ts',
    'photos/picture-address.ts',
  ],
};
const sharedLayers = Object.keys(serviceShared);

// Domains: each holds its routes or socket handlers, rules, repository and replies, uses the
// shared layers, and reaches only the domains listed.
const serviceDomains = {
  // Public descriptions are masked and screened by moderation's first line as they are shown and
  // listed; listing an item writes its words into the text index in the same transaction.
  items: ['users', 'photos', 'search', 'moderation/first-line.ts', 'moderation/automatic.ts'],
  // Development avatars are drawn with the seed's picture code.
  photos: ['seed/seed-pictures.ts'],
  // The nearby worker also answers text searches: it holds the index of what lists may show.
  nearby: ['items', 'users', 'search'],
  search: ['nearby', 'items', 'users'],
  alerts: ['search', 'items', 'users', 'push'],
  // A wanted post is also its asker's alert: it is saved, matched and pushed as one.
  wanted: ['alerts', 'search', 'items', 'users'],
  chat: ['users', 'items', 'push', 'hand-over'],
  'hand-over': ['chat', 'items', 'users', 'push'],
  users: ['items', 'photos'],
  // A report may set off moderation's first line.
  reports: ['items', 'users', 'moderation/automatic.ts'],
  // The console reads items, people and chats, and tells people of decisions.
  moderation: ['items', 'users', 'push'],
  push: ['chat'],
  // A listing's term, its expiry and renewal: the items it ends, the owner's notice, the sweep's clock.
  listings: ['items', 'push', 'hand-over'],
};

// Tools run beside the service and reach into domains for their repositories.
const serviceTools = {
  seed: [...sharedLayers, 'items', 'photos', 'users', 'chat'],
  backup: ['config.ts', 'db'],
};

// The composition root builds everything; the REST assembly mounts every domain's routes.
const serviceAssemblies = ['main.ts', 'service.ts', 'http/server.ts', 'http/route-deps.ts'];

// A domain's routes, socket handlers and servers are entered through the assemblies only
// (the chat server registers every socket handler), never from another domain.
const entryPoint = '^service/src/[^/]+/.*\\.(routes|handler|server)\\.ts$';
const entryPointImporters = [...serviceAssemblies, 'chat/chat.server.ts'];

// -------------------------------------------------------------------------------------- app
// Screens are opened by name through the screen registry (app/navigation/screens.ts), the one
// file outside pages/ that loads them; a page folder holds its screen and that screen's menus.
const appFolders = {
  environments: [],
  platform: ['environments', 'app'],
  services: ['platform', 'environments', 'app'],
  components: ['services', 'platform', 'environments', 'app'],
  pages: ['components', 'services', 'platform', 'environments', 'app'],
  app: ['components', 'services', 'platform', 'environments', 'assets'],
  testing: ['app', 'platform', 'services', 'environments'],
  'main.ts': ['app', 'environments'],
};
const screenRegistry = 'app/src/app/navigation/screens.ts';
// The registry imports every screen, so what navigates never imports it.
const registryImporters = ['app', 'testing'];

// ------------------------------------------------------------------------------------ rules
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A folder name as the start of a path, or a file name as the whole path. */
const place = (root, name) => `${escape(`${root}/${name}`)}${name.endsWith('.ts') ? '$' : '/'}`;
const anyOf = (root, names) => `^(${names.map((name) => place(root, name)).join('|')})`;

/**
 * One rule per folder of `table`: its files import nothing of `root` outside the folder, the
 * folders it lists and `shared`. The assemblies and specs answer to their own rules.
 */
function folderRules(root, table, label, { shared = [], assemblies = [] } = {}) {
  return Object.entries(table).map(([folder, allowed]) => ({
    name: `${label}/${folder}`,
    severity: 'error',
    comment: `${root}/${folder} imports ${[...allowed, ...(shared.length ? ['the shared layers'] : [])].join(', ') || 'no other folder'} of ${root} only`,
    from: {
      path: anyOf(root, [folder]),
      pathNot: [...(assemblies.length ? [anyOf(root, assemblies)] : []), '\\.spec\\.ts$'],
    },
    to: { path: `^${escape(root)}/`, pathNot: anyOf(root, [folder, ...shared, ...allowed]) },
  }));
}

const serviceFolders = { ...serviceShared, ...serviceDomains, ...serviceTools };

const forbidden = [
  ...folderRules('service/src', serviceShared, 'service-layer', { assemblies: serviceAssemblies }),
  ...folderRules('service/src', serviceDomains, 'service-domain', { shared: sharedLayers }),
  ...folderRules('service/src', serviceTools, 'service-tool'),
  {
    name: 'service-unplaced-folder',
    severity: 'error',
    comment: 'every folder of service/src has a row in .dependency-cruiser.cjs',
    from: {
      path: '^service/src/',
      pathNot: anyOf('service/src', [...Object.keys(serviceFolders), ...serviceAssemblies]),
    },
    to: {},
  },
  {
    name: 'service-entry-point',
    severity: 'error',
    comment: "another domain's routes, socket handlers and servers are mounted by the assemblies only",
    from: { path: '^service/src/([^/]+)/', pathNot: anyOf('service/src', entryPointImporters) },
    to: { path: entryPoint, pathNot: '^service/src/$1/' },
  },
  {
    name: 'service-released-migration',
    severity: 'error',
    comment: 'a migration imports Kysely and other migrations only, so that it never changes once released',
    from: { path: '^service/src/db/migrations/' },
    to: { pathNot: '^(service/src/db/migrations/|node_modules/kysely/)' },
  },
  ...folderRules('app/src', appFolders, 'app', { assemblies: [screenRegistry.replace('app/src/', '')] }),
  {
    name: 'app-screen-registry',
    severity: 'error',
    comment: 'navigate through ownStack() or RootNav: the registry imports every screen',
    from: { path: '^app/src/', pathNot: [anyOf('app/src', registryImporters), '\\.spec\\.ts$'] },
    to: { path: `^${escape(screenRegistry)}$` },
  },
  {
    name: 'app-screens-by-name',
    severity: 'error',
    comment: 'open screens by name through the screen registry',
    from: {
      path: '^app/src/',
      pathNot: [`^${escape(screenRegistry)}$`, '^app/src/pages/', '\\.spec\\.ts$'],
    },
    to: { path: '^app/src/pages/' },
  },
  {
    name: 'app-own-page-folder',
    severity: 'error',
    comment: 'open another screen through the screen registry, and move what both screens use out of pages/',
    from: { path: '^app/src/pages/([^/]+)/', pathNot: '\\.spec\\.ts$' },
    to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
  },
  {
    name: 'unplaced-app-folder',
    severity: 'error',
    comment: 'every folder of app/src has a row in .dependency-cruiser.cjs',
    from: { path: '^app/src/', pathNot: anyOf('app/src', Object.keys(appFolders)) },
    to: {},
  },
  {
    name: 'protocol-stands-alone',
    severity: 'error',
    comment: 'the contract is what the app and the service share; it imports neither',
    from: { path: '^protocol/src/' },
    to: { path: '^(app|service)/' },
  },
  {
    // A circle makes the order in which modules run depend on which one is loaded first, and
    // hides which layer depends on which. A dynamic import() only postpones the same
    // dependency, so it counts; a type-only import is erased by the compiler and does not.
    name: 'no-import-cycle',
    severity: 'error',
    comment: 'these files import each other in a circle: take one import apart',
    from: { path: '^(app|service|protocol)/src/' },
    to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
  },
];

module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are dependencies too for the layers; the cycle rule leaves them out.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.mjs', '.js', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
