// The state modules import one another without a cycle, type imports included: a cycle makes
// the load order decide which module sees the other's values still undefined.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const STATE = __dirname;

/** The modules of App/State by name ("selectors"), tests and test helpers left out. */
const modules = readdirSync(STATE)
  .filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name))
  .map((name) => basename(name, '.ts'));

/** The sibling modules a module names in an import or export, of values or of types. */
function importsOf(name: string): string[] {
  const text = readFileSync(join(STATE, `${name}.ts`), 'utf8');
  const specs = [
    ...text.matchAll(/\bfrom\s+'\.\/([^'/]+)'/g),
    ...text.matchAll(/\bimport\(\s*'\.\/([^'/]+)'\s*\)/g),
  ].map(([, spec]) => spec);
  return [...new Set(specs)].filter((spec) => modules.includes(spec));
}

/** The first import cycle found from `start`, as the modules it passes, or none. */
function cycleFrom(start: string, graph: Map<string, string[]>): string[] | undefined {
  const path: string[] = [];
  const done = new Set<string>();
  const visit = (name: string): string[] | undefined => {
    const at = path.indexOf(name);
    if (at >= 0) return [...path.slice(at), name];
    if (done.has(name)) return undefined;
    path.push(name);
    for (const next of graph.get(name) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    done.add(name);
    return undefined;
  };
  return visit(start);
}

const graph = new Map(modules.map((name) => [name, importsOf(name)]));

test('the import reader sees the barrel and what it gathers', () => {
  expect(modules).toEqual(expect.arrayContaining(['index', 'selectors', 'auth', 'rootState']));
  expect(graph.get('index')).toEqual(expect.arrayContaining(['auth', 'selectors', 'rootState']));
  // A cycle made of type imports alone is found too.
  const looped = new Map([
    ['index', ['selectors']],
    ['selectors', ['index']],
  ]);
  expect(cycleFrom('index', looped)).toEqual(['index', 'selectors', 'index']);
});

test.each(modules)('%s is on no import cycle', (name) => {
  expect(cycleFrom(name, graph)).toBeUndefined();
});
