// Layers of App/Components, lowest first: Hooks, the widgets, Popups. None imports from above.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const COMPONENTS = __dirname;
const APP = resolve(COMPONENTS, '..');

/** The app's own source files under `dir`, tests and test helpers left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Where each value import of a file leads, as a path under App/ ("Components/Hooks/useOneTap"). */
function valueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^(?:import|export)(?!\s+type\b)[^'";]*?from\s+'(\.[^']+)'/gm)].map(
    ([, spec]) => relative(APP, resolve(file, '..', spec)),
  );
}

const layerOf = (path: string) =>
  path.startsWith('Components/Hooks/')
    ? 0
    : path.startsWith('Components/Popups/')
      ? 2
      : path.startsWith('Components/')
        ? 1
        : undefined;

test.each(sources(COMPONENTS).map((file) => [relative(APP, file), file]))(
  '%s imports nothing from a layer above it, nor Screens, Flows or Core',
  (name, file) => {
    const own = layerOf(name)!;
    // The barrel hands screens the popup card too.
    const allowed = name === 'Components/index.ts' ? ['Components/Popups/PopupCard'] : [];
    const upward = valueImports(file).filter(
      (target) =>
        /^(Screens|Flows|Core|Push)\//.test(target) ||
        ((layerOf(target) ?? -1) > own && !allowed.includes(target)),
    );
    expect(upward).toEqual([]);
  },
);
