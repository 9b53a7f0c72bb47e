/*
 * Reads the source text of the store modules, builds a graph of their imports of one another and
 * fails when it finds a circle. It also holds row types to a single module. The search and the
 * import pattern are first tried on small known inputs, so that finding nothing in the real files
 * carries weight.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

/**
 * Keeps its trailing slash, which the plain STORE_DIR + file joins below depend on.
 */
const STORE_DIR = fileURLToPath(new URL('../src/store/', import.meta.url));

// Static `import … from`, `export … from` (multi-line lists included) and `import('…')`.
const SPECIFIER = /(?:\b(?:import|export)\b[^;'"]*?\bfrom\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;

/** Each store module and the store modules it imports, types included. */
function storeImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(STORE_DIR).filter((name) => name.endsWith('.ts'))) {
    const text = readFileSync(STORE_DIR + file, 'utf8');
    // Packages and '../' paths drop out. './auth.js' becomes 'auth.ts', the name under which that
    // file is a key of the graph.
    const local = [...text.matchAll(SPECIFIER)]
      .map((match) => match[1]!)
      .filter((specifier) => specifier.startsWith('./'))
      .map((specifier) => specifier.slice(2).replace(/\.js$/, '.ts'));
    graph.set(file, [...new Set(local)]);
  }
  return graph;
}

/** The first circle of imports found, as the modules along it, or null when there is none. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  // Modules whose imports were followed to the end without meeting a circle.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    // Meeting a module that is still on the path closes a circle. The slice drops the modules that
    // merely led to it: path x, a, b followed by a gives a, b, a.
    const open = path.indexOf(file);
    if (open >= 0) return [...path.slice(open), file];
    // Two modules may import the same third one without a circle, so a finished module is simply
    // passed over.
    if (done.has(file)) return null;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    // Must come off the path once finished, or a second route to this module would be reported as
    // a circle.
    path.pop();
    done.add(file);
    return null;
  };
  // Starts from each module in turn, because a circle may be out of reach from the first.
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

describe('store module imports', () => {
  test('the cycle check finds a circle, including one through a multi-line import', () => {
    assert.deepEqual(
      findCycle(
        new Map([
          ['a.ts', ['b.ts']],
          ['b.ts', ['c.ts']],
          ['c.ts', ['a.ts']],
        ]),
      ),
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
    );
    const multiLine =
      "import {\n  one,\n  type Two,\n} from './auth.js';\nexport type { X } from './rows.js';";
    assert.deepEqual(
      [...multiLine.matchAll(SPECIFIER)].map((match) => match[1]),
      ['./auth.js', './rows.js'],
    );
  });

  test('no store module imports another in a circle', () => {
    const graph = storeImports();
    // The parser must see the imports the store is known to have, or an empty graph would pass.
    assert.ok(graph.get('index.ts')?.includes('auth.ts'));
    const cycle = findCycle(graph);
    assert.equal(cycle, null, `import circle: ${cycle?.join(' -> ')}`);
  });

  test('row types are declared only in rows.ts, which imports only the schema', () => {
    const graph = storeImports();
    // Exact equality: one more local import in rows.ts fails here. Package imports are not in the
    // graph, so they do not count.
    assert.deepEqual(graph.get('rows.ts'), ['schema.ts']);
    assert.ok(graph.get('users.ts')?.includes('rows.ts'));
    for (const file of graph.keys()) {
      if (file === 'rows.ts') continue;
      const text = readFileSync(STORE_DIR + file, 'utf8');
      // The name must be followed by =, < or {, so a declaration matches while a name in an import
      // list, followed by a comma, does not.
      assert.doesNotMatch(text, /\b(?:type|interface)\s+\w+Row\b\s*[=<{]/, file);
      assert.doesNotMatch(text, /\bSelectable\b/, file);
    }
  });
});
