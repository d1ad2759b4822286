// The web preview's sandbox store, with its development switches, must never reach a phone: the
// app's own modules that the phone's build resolves from the launch entry leave it out.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');

/** The file a relative import resolves to for `platform`, as the bundler picks it. */
function resolveFor(from: string, spec: string, platform: 'android' | 'ios'): string | undefined {
  const base = resolve(from, '..', spec);
  const suffixes = [`.${platform}`, '.native', ''].flatMap((kind) =>
    ['.ts', '.tsx', '.js'].map((ext) => `${kind}${ext}`),
  );
  const candidates = [
    ...suffixes.map((suffix) => `${base}${suffix}`),
    ...suffixes.map((suffix) => join(base, `index${suffix}`)),
  ];
  if (existsSync(base) && statSync(base).isFile()) candidates.unshift(base);
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

function reached(platform: 'android' | 'ios'): string[] {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const specs = [
      ...text.matchAll(/^(?:import|export)(?!\s+type\b)[^'";]*?(?:from\s+)?'(\.[^']+)'/gm),
      ...text.matchAll(/\b(?:require|import)\(\s*'(\.[^']+)'\s*\)/g),
    ].map(([, spec]) => spec!);
    for (const spec of specs) {
      const target = resolveFor(file, spec, platform);
      if (target && !target.includes('node_modules')) walk(target);
    }
  };
  walk(join(ROOT, 'index.ts'));
  return [...seen].map((file) => relative(ROOT, file));
}

test.each(['android', 'ios'] as const)(
  'the %s build reaches the store adapter but not the sandbox store',
  (platform) => {
    const files = reached(platform);
    expect(files).toContain('App/Platform/Billing/index.native.ts');
    expect(files.filter((file) => /Billing\/(sandbox|index\.web)/.test(file))).toEqual([]);
  },
);
