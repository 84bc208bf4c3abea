// Two measures of the app's code (src/app and its build settings in src/environments), checked
// with the lint:
//   1. no file of it outside the tests is over 400 lines;
//   2. every symbol such a file exports has a caller other than the tests: code that imports
//      it, or code of its own file (an export that only tests reach is dead code kept alive).
// Tests are the *.test.ts files and the harnesses in src/app/testing/. Importers are the rest of src/ and the
// benchmarks, which drive the real services. Exports and imports are read with the TypeScript
// compiler's parser: re-exports pass use on to the module they come from, and a dynamic
// import('...') counts the names taken from it by destructuring, by `.then(m => m.Name)` (the
// router's loadComponent) or by `(await import('...')).Name`. Angular templates import nothing.
//
//   node scripts/check-architecture.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = 'src/app/';
const CHECKED_FOLDERS = [APP, 'src/environments/'];
const LINE_LIMIT = 400;
const IMPORTER_FOLDERS = ['src', 'bench'];
const SKIPPED_FOLDERS = new Set(['node_modules', '.out']);

/** Every file under a folder, as a path from the root with forward slashes. */
function filesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(join(ROOT, folder))) {
    if (SKIPPED_FOLDERS.has(entry)) continue;
    const path = `${folder}/${entry}`;
    if (statSync(join(ROOT, path)).isDirectory()) {
      found.push(...filesUnder(path));
    } else {
      found.push(path);
    }
  }
  return found;
}

const isTest = (path) => path.endsWith('.test.ts') || path.startsWith(`${APP}testing/`);
const isChecked = (path) => CHECKED_FOLDERS.some((folder) => path.startsWith(folder)) && !isTest(path);
const isScript = (path) => path.endsWith('.ts') && !path.endsWith('.d.ts');

const allFiles = IMPORTER_FOLDERS.flatMap(filesUnder);
const scripts = allFiles.filter(isScript);

// 1. File sizes.
const tooLong = [];
for (const path of allFiles.filter(isChecked)) {
  const text = readFileSync(join(ROOT, path), 'utf8');
  const lines = text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  if (lines > LINE_LIMIT) tooLong.push(`${path}: ${lines} lines`);
}

// 2. Exports and their importers.

/** The file an import specifier names, or undefined for a package. */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = relative(ROOT, resolve(ROOT, dirname(from), specifier))
    .split('\\')
    .join('/');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (existsSync(join(ROOT, candidate)) && statSync(join(ROOT, candidate)).isFile()) return candidate;
  }
  return undefined;
}

/** A builds' file replacement (angular.json) stands for the file it replaces, with its importers. */
function fileReplacements() {
  const replacements = new Map();
  const visit = (node) => {
    if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object') {
      if (typeof node.replace === 'string' && typeof node.with === 'string') {
        const list = replacements.get(node.replace) ?? [];
        list.push(node.with);
        replacements.set(node.replace, list);
      }
      Object.values(node).forEach(visit);
    }
  };
  visit(JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')));
  return replacements;
}

const hasModifier = (node, kind) =>
  (ts.canHaveModifiers(node) ? ts.getModifiers(node) : undefined)?.some((m) => m.kind === kind);

/** What one file exports: its own names, names passed on from other files, and `export *` sources. */
function readExports(path, source) {
  const own = new Map(); // name -> line
  const passedOn = new Map(); // name -> { file, name }
  const stars = [];
  for (const statement of source.statements) {
    const line = source.getLineAndCharacterOfPosition(statement.getStart(source)).line + 1;
    if (ts.isExportDeclaration(statement)) {
      const target = statement.moduleSpecifier && resolveSpecifier(path, statement.moduleSpecifier.text);
      if (!statement.exportClause) {
        if (target) stars.push(target);
      } else if (ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) {
          const name = element.name.text;
          const original = (element.propertyName ?? element.name).text;
          if (statement.moduleSpecifier) {
            if (target) passedOn.set(name, { file: target, name: original, line });
          } else {
            own.set(name, line);
          }
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      own.set('default', line);
    } else if (hasModifier(statement, ts.SyntaxKind.ExportKeyword)) {
      const name = hasModifier(statement, ts.SyntaxKind.DefaultKeyword) ? 'default' : undefined;
      if (name) own.set(name, line);
      else if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          for (const bound of boundNames(declaration.name)) own.set(bound, line);
        }
      } else if (statement.name && ts.isIdentifier(statement.name)) {
        own.set(statement.name.text, line);
      }
    }
  }
  return { own, passedOn, stars };
}

function boundNames(binding) {
  if (ts.isIdentifier(binding)) return [binding.text];
  return binding.elements.flatMap((element) => (ts.isOmittedExpression(element) ? [] : boundNames(element.name)));
}

/** The names a binding pattern takes from a module object: `{ A, B: b }` takes A and B. */
function takenNames(pattern) {
  if (!ts.isObjectBindingPattern(pattern)) return undefined;
  const names = [];
  for (const element of pattern.elements) {
    if (element.dotDotDotToken) return undefined;
    const key = element.propertyName ?? element.name;
    if (!ts.isIdentifier(key) && !ts.isStringLiteral(key)) return undefined;
    names.push(key.text);
  }
  return names;
}

const ALL = Symbol('every export');

/** What one file uses of other files: [file, name | ALL] pairs. */
function readImports(path, source) {
  const used = [];
  const use = (specifier, names) => {
    const target = resolveSpecifier(path, specifier);
    if (!target) return;
    for (const name of names ?? [ALL]) used.push([target, name]);
  };
  // Namespace bindings (import * as ns, const m = await import(...)): the names read off them.
  const namespaces = new Map();
  const propertyReads = new Map();

  const dynamicUse = (call) => {
    const specifier = call.arguments[0];
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    let node = call;
    let parent = node.parent;
    while (parent && (ts.isAwaitExpression(parent) || ts.isParenthesizedExpression(parent))) {
      node = parent;
      parent = node.parent;
    }
    // (await import('x')).Name
    if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
      if (parent.name.text === 'then' && node === call && ts.isCallExpression(parent.parent)) {
        const callback = parent.parent.arguments[0];
        const names = callback && thenNames(callback);
        use(specifier.text, names);
        return;
      }
      use(specifier.text, [parent.name.text]);
      return;
    }
    // const { A, B } = await import('x') / const m = await import('x')
    if (ts.isVariableDeclaration(parent) && parent.initializer === node) {
      if (ts.isIdentifier(parent.name)) {
        namespaces.set(parent.name.text, specifier.text);
        return;
      }
      use(specifier.text, takenNames(parent.name));
      return;
    }
    // Promise.all([import('x'), ...]) and the like: nothing tells which names, so all of them.
    use(specifier.text, undefined);
  };

  /** `m => m.Name`, `({ Name }) => Name`, `function (m) { return m.Name; }` */
  const thenNames = (callback) => {
    if (!ts.isArrowFunction(callback) && !ts.isFunctionExpression(callback)) return undefined;
    const parameter = callback.parameters[0];
    if (!parameter) return [];
    if (!ts.isIdentifier(parameter.name)) return takenNames(parameter.name);
    const module = parameter.name.text;
    const names = [];
    let whole = false;
    const visit = (node) => {
      if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === module) {
        names.push(node.name.text);
        return;
      }
      if (ts.isIdentifier(node) && node.text === module && node !== parameter.name) whole = true;
      ts.forEachChild(node, visit);
    };
    visit(callback.body);
    return whole ? undefined : names;
  };

  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const names = [];
      if (clause?.name) names.push('default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) {
        namespaces.set(bindings.name.text, node.moduleSpecifier.text);
      } else if (bindings) {
        for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
      }
      // A bare `import './x'` runs the file for its effects and takes nothing.
      use(node.moduleSpecifier.text, names);
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      dynamicUse(node);
    }
    // import('./x').Name in a type
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      const qualifier = node.qualifier;
      const first = qualifier && (ts.isIdentifier(qualifier) ? qualifier : leftmost(qualifier));
      use(node.argument.literal.text, first ? [first.text] : undefined);
    }
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
      const reads = propertyReads.get(node.expression.text) ?? [];
      reads.push(node.name.text);
      propertyReads.set(node.expression.text, reads);
    }
    if (ts.isQualifiedName(node) && ts.isIdentifier(node.left)) {
      const reads = propertyReads.get(node.left.text) ?? [];
      reads.push(node.right.text);
      propertyReads.set(node.left.text, reads);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const [binding, specifier] of namespaces) use(specifier, propertyReads.get(binding) ?? []);
  return used;
}

function leftmost(name) {
  return ts.isIdentifier(name) ? name : leftmost(name.left);
}

/** The names a file's own code refers to, apart from where they are declared or exported. */
function namesUsedWithin(source) {
  const used = new Set();
  const isDeclaredName = (node) => {
    const parent = node.parent;
    return (
      (parent && 'name' in parent && parent.name === node && !ts.isPropertyAccessExpression(parent)) ||
      (parent && ts.isExportSpecifier(parent))
    );
  };
  const visit = (node) => {
    if (ts.isIdentifier(node) && !isDeclaredName(node)) used.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return used;
}

const parsed = new Map();
for (const path of scripts) {
  const source = ts.createSourceFile(path, readFileSync(join(ROOT, path), 'utf8'), ts.ScriptTarget.Latest, true);
  parsed.set(path, {
    exports: readExports(path, source),
    imports: readImports(path, source),
    within: namesUsedWithin(source),
  });
}

/** [file, name] pairs used by non-test code, with re-exports followed to where a name is declared. */
const usedBy = { code: new Set(), tests: new Set() };
const replacements = fileReplacements();
function mark(kind, file, name, seen = new Set()) {
  const key = `${file}#${String(name)}`;
  if (seen.has(key)) return;
  seen.add(key);
  const exports = parsed.get(file)?.exports;
  if (!exports) return;
  if (name === ALL) {
    for (const own of exports.own.keys()) mark(kind, file, own, seen);
    for (const passed of exports.passedOn.keys()) mark(kind, file, passed, seen);
    for (const star of exports.stars) mark(kind, star, ALL, seen);
  } else {
    usedBy[kind].add(`${file}#${name}`);
    const passed = exports.passedOn.get(name);
    if (passed) mark(kind, passed.file, passed.name, seen);
    else if (!exports.own.has(name)) for (const star of exports.stars) mark(kind, star, name, seen);
  }
  for (const replacement of replacements.get(file) ?? []) mark(kind, replacement, name, seen);
}
for (const [path, { imports }] of parsed) {
  const kind = isTest(path) ? 'tests' : 'code';
  for (const [file, name] of imports) mark(kind, file, name);
}

const unused = [];
for (const [path, { exports, within }] of parsed) {
  if (!isChecked(path)) continue;
  const names = [
    ...[...exports.own].map(([name, line]) => ({ name, line })),
    ...[...exports.passedOn].map(([name, { line }]) => ({ name, line })),
  ];
  for (const { name, line } of names.sort((a, b) => a.line - b.line)) {
    const key = `${path}#${name}`;
    if (usedBy.code.has(key) || within.has(name)) continue;
    unused.push(`${path}:${line}: ${name} (${usedBy.tests.has(key) ? 'used only by tests' : 'used nowhere'})`);
  }
}

if (tooLong.length > 0) {
  console.error(`Files under ${CHECKED_FOLDERS.join(' or ')} over ${LINE_LIMIT} lines (split them along a seam):`);
  for (const line of tooLong) console.error(`  ${line}`);
}
if (unused.length > 0) {
  if (tooLong.length > 0) console.error('');
  console.error(
    `Exports under ${CHECKED_FOLDERS.join(' or ')} that nothing but tests calls (drop the code, or the export):`,
  );
  for (const line of unused) console.error(`  ${line}`);
}
if (tooLong.length + unused.length > 0) {
  process.exitCode = 1;
} else {
  process.stdout.write(
    `Architecture: no file under ${CHECKED_FOLDERS.join(' or ')} over ${LINE_LIMIT} lines, no export that only tests call.\n`,
  );
}
