#!/usr/bin/env node
// Fails when files of the app or the service import each other in a circle. A circle makes the
// order in which modules run depend on which one is loaded first, and it hides which layer
// depends on which. Dynamic import() counts: it only postpones the same dependency. Type-only
// imports do not: the compiler erases them, so they load nothing.
//
// `node scripts/import-cycles.mjs` checks app/src and service/src;
// `node scripts/import-cycles.mjs <dir> <tsconfig>` checks one folder with that tsconfig's module settings.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const checkedSources = [
  { dir: join(root, 'app', 'src'), tsconfig: join(root, 'app', 'tsconfig.spec.json') },
  { dir: join(root, 'service', 'src'), tsconfig: join(root, 'service', 'tsconfig.json') },
];

/**
 * Import edges, written `from -> to` relative to the repository, that the check lets close a
 * circle while a change taking them apart is under way. Empty: no file of either folder reaches
 * itself through its imports.
 */
export const cycleEdgesBeingRemoved = new Set([]);

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.m?tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function compilerOptionsOf(tsconfig) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  return parsed.options;
}

const typeOnlyImport = (clause) =>
  clause.isTypeOnly ||
  (!clause.name &&
    clause.namedBindings &&
    ts.isNamedImports(clause.namedBindings) &&
    clause.namedBindings.elements.length > 0 &&
    clause.namedBindings.elements.every((element) => element.isTypeOnly));

/** The module names a file loads at run time, static and dynamic. */
export function runtimeImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const names = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!(node.importClause && typeOnlyImport(node.importClause))) names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && !node.isTypeOnly) names.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference))
        names.push(node.moduleReference.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names.filter((name) => typeof name === 'string');
}

/** Every file's imports of other files in the same folder tree. */
function importGraph({ dir, tsconfig }) {
  const options = compilerOptionsOf(tsconfig);
  const inside = (file) => file.startsWith(dir + sep);
  const graph = new Map();
  for (const file of sourceFiles(dir)) {
    const targets = new Set();
    for (const name of runtimeImports(file, readFileSync(file, 'utf8'))) {
      const { resolvedModule } = ts.resolveModuleName(
        name,
        file,
        options,
        ts.sys,
        undefined,
        undefined,
        ts.ModuleKind.ESNext,
      );
      const target = resolvedModule && resolve(resolvedModule.resolvedFileName);
      if (target && inside(target) && !resolvedModule.isExternalLibraryImport) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
function circles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || graph.get(file)?.has(file)) found.push(component);
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return found;
}

/** One shortest way round a component, from its first file (in name order) back to it. */
function wayRound(graph, component) {
  const members = new Set(component);
  const [start] = [...component].sort();
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file)) {
      if (target === start) {
        const path = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (members.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/**
 * The import circles in the given folder trees, each as the files of one circle and one way
 * round it, with paths relative to `base`. Edges in `allowed` (`from -> to`) are left out.
 */
export function findImportCycles(sources, { base = root, allowed = new Set() } = {}) {
  const name = (file) => relative(base, file).split(sep).join('/');
  const cycles = [];
  const unused = new Set(allowed);
  for (const source of sources) {
    const graph = importGraph(source);
    for (const [file, targets] of graph) {
      for (const target of targets) {
        const edge = `${name(file)} -> ${name(target)}`;
        if (!allowed.has(edge)) continue;
        targets.delete(target);
        unused.delete(edge);
      }
    }
    for (const component of circles(graph)) {
      cycles.push({ files: component.map(name).sort(), way: wayRound(graph, component).map(name) });
    }
  }
  return { cycles, unusedAllowances: [...unused] };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, tsconfig] = process.argv.slice(2);
  const sources = dir
    ? [{ dir: resolve(dir), tsconfig: resolve(tsconfig ?? join(dir, 'tsconfig.json')) }]
    : checkedSources;
  const { cycles, unusedAllowances } = findImportCycles(sources, {
    base: dir ? process.cwd() : root,
    allowed: dir ? new Set() : cycleEdgesBeingRemoved,
  });
  for (const edge of unusedAllowances) {
    process.stderr.write(
      `note: ${edge} is gone; take it off cycleEdgesBeingRemoved in scripts/import-cycles.mjs\n`,
    );
  }
  for (const cycle of cycles) process.stderr.write(`import cycle: ${cycle.way.join(' -> ')}\n`);
  if (cycles.length > 0) {
    process.stderr.write(`${cycles.length} import cycle(s); take one import of each apart.\n`);
    process.exit(1);
  }
}
