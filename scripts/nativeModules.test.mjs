// The app's own native modules (modules/*) are Kotlin that only a phone build compiles. What can be
// checked here: the Kotlin parses (tree-sitter's Kotlin grammar, run as WebAssembly), each class that
// expo-module.config.json or a module's manifest names is declared under that package and name, and
// each module the JavaScript asks for by name is one a module declares with Name("…") (a renamed
// one would otherwise leave its feature off without a sound), the phone model's stand-ins included.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { before, test } from 'node:test';
import { Language, Parser } from 'web-tree-sitter';
import { ROOT } from './lib.mjs';

const require = createRequire(import.meta.url);
const MODULES = join(ROOT, 'modules');

/**
 * Walks the tree depth first and gives full paths, though `matches` sees only the bare file name.
 * A folder that does not exist gives an empty list, and node_modules is skipped at every depth.
 */
function filesUnder(folder, matches) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path, matches);
    return matches(name) ? [path] : [];
  });
}

/**
 * Only the paths are gathered at load time. Reading the Kotlin needs `parser`, which the `before`
 * hook sets, so `kotlin()` and `readKotlin` work only inside a test.
 */
const kotlinFiles = filesUnder(MODULES, (name) => name.endsWith('.kt'));
let parser;

before(async () => {
  // The WebAssembly runtime has to be up before a Parser can be made or a grammar loaded, so the
  // order of these steps matters.
  await Parser.init();
  parser = new Parser();
  parser.setLanguage(await Language.load(readFileSync(require.resolve('tree-sitter-wasms/out/tree-sitter-kotlin.wasm'))));
});

/**
 * Yields the node itself first, then its descendants in source order, so a `find` over it gives
 * the earliest match in the text.
 */
function* nodes(node) {
  yield node;
  for (const child of node.children) yield* nodes(child);
}

/** A file's package, its top-level classes (with what they extend) and the names its Name("…") calls give. */
function readKotlin(path) {
  return readKotlinText(readFileSync(path, 'utf8'));
}

function readKotlinText(text) {
  const tree = parser.parse(text);
  const root = tree.rootNode;
  const packageName = root.children.find((node) => node.type === 'package_header')?.namedChildren[0]?.text ?? '';
  // Only direct children of the root are looked at, so a nested class is not listed. A supertype
  // loses everything from its first parenthesis, even over several lines: `Module()` becomes
  // `Module`.
  const classes = root.children
    .filter((node) => node.type === 'class_declaration')
    .map((node) => ({
      name: node.children.find((child) => child.type === 'type_identifier')?.text,
      extends: node.children
        .filter((child) => child.type === 'delegation_specifier')
        .map((child) => child.text.replace(/\(.*$/s, '').trim()),
    }));
  // Takes calls whose callee is the plain identifier `Name`, and the first string literal text
  // inside each: `Name("X")` gives `X`. A call with no literal gives undefined.
  const names = [...nodes(root)]
    .filter(
      (node) => node.type === 'call_expression' && node.children[0]?.type === 'simple_identifier' && node.children[0].text === 'Name',
    )
    .map((node) => [...nodes(node)].find((child) => child.type === 'string_content')?.text);
  // tree-sitter recovers from bad syntax instead of throwing, so errors have to be searched for in
  // the tree. Rows count from 0, hence the + 1.
  const errors = [...nodes(root)].filter((node) => node.isError || node.isMissing).map((node) => `line ${node.startPosition.row + 1}`);
  return { packageName, classes, names, errors };
}

const kotlin = () => kotlinFiles.map((path) => ({ path: relative(ROOT, path), ...readKotlin(path) }));
/**
 * Keyed by qualified name, as in `a.b.C`, the form the configs and manifests are compared with.
 * Each call parses all the files again.
 */
const declaredClasses = () => new Map(kotlin().flatMap((file) => file.classes.map((c) => [`${file.packageName}.${c.name}`, c])));

test('the modules hold Kotlin, and it parses', () => {
  // Without this floor an empty list would pass the loop below unchecked.
  assert.ok(kotlinFiles.length >= 3, 'No Kotlin found under modules/');
  for (const file of kotlin()) assert.deepEqual(file.errors, [], `${file.path} does not parse`);
});

test('the parse check finds a syntax error, and reads a package, a class and a name', () => {
  assert.deepEqual(readKotlinText('package a.b\nclass C : Module() {\n  fun f( {\n}\n').errors.length > 0, true);
  const file = readKotlinText('package a.b\nclass C : Module() { override fun definition() = ModuleDefinition { Name("X") } }\n');
  assert.deepEqual(file, { packageName: 'a.b', classes: [{ name: 'C', extends: ['Module'] }], names: ['X'], errors: [] });
});

test('each class expo-module.config.json names is a Module of that package and name', () => {
  const classes = declaredClasses();
  for (const folder of readdirSync(MODULES)) {
    const config = JSON.parse(readFileSync(join(MODULES, folder, 'expo-module.config.json'), 'utf8'));
    for (const name of config.android.modules) {
      assert.ok(classes.has(name), `${folder}: no class ${name}`);
      assert.ok(classes.get(name).extends.includes('Module'), `${folder}: ${name} is not a Module`);
    }
  }
});

test("each class a module's manifest names is declared", () => {
  const classes = declaredClasses();
  for (const manifest of filesUnder(MODULES, (name) => name === 'AndroidManifest.xml')) {
    // The name is looked up exactly as written, so a manifest has to give it in full: the
    // shorthand `.C` would find no class.
    for (const [, name] of readFileSync(manifest, 'utf8').matchAll(
      /<(?:service|receiver|activity|provider)\s[^>]*android:name="([\w.]+)"/g,
    )) {
      assert.ok(classes.has(name), `${relative(ROOT, manifest)} names ${name}, which no Kotlin declares`);
    }
  }
});

test('each native module the JavaScript and the phone model ask for by name is one a module declares', () => {
  const declared = new Set(kotlin().flatMap((file) => file.names));
  const sources = filesUnder(join(ROOT, 'src'), (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));
  const asked = new Set();
  for (const path of sources) {
    // Matches the required and the optional call, with or without a type argument, but only a
    // single-quoted literal name.
    for (const [, name] of readFileSync(path, 'utf8').matchAll(/require(?:Optional)?NativeModule(?:<[^>]*>)?\(\s*'([^']+)'/g))
      asked.add(name);
  }
  const model = readFileSync(join(ROOT, 'src/testing/phoneModel/jestSetup.ts'), 'utf8');
  const stoodIn = [...model.matchAll(/^\s*(Zintaro\w+):/gm)].map(([, name]) => name);
  // Guards against a pattern that no longer matches the sources, which would leave the loop below
  // with nothing to check.
  assert.ok(asked.size >= 3 && stoodIn.length >= 3, 'No module names found');
  for (const name of [...asked, ...stoodIn])
    assert.ok(declared.has(name), `"${name}" is asked for, but no module in modules/ has Name("${name}")`);
});
