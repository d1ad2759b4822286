// --against <commit>: the web export of another commit, built from a temporary git worktree
// that borrows this repository's node_modules, so a change is measured against its parent in
// the same run, interleaved, under the same load.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { repoRoot } from './builds.ts';

function git(args: string[], cwd = repoRoot): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout.trim();
}

export type AgainstSource = { commit: string; dir: string; remove(): void };

/** A detached worktree of `commit` under `work`; `remove()` takes it away again. */
export function checkoutAgainst(commit: string, work: string): AgainstSource {
  const resolved = git(['rev-parse', '--verify', `${commit}^{commit}`]);
  const dir = join(work, 'against-src');
  git(['worktree', 'add', '--detach', dir, resolved]);
  borrowModules(dir);
  return {
    commit: resolved.slice(0, 10),
    dir,
    remove() {
      if (existsSync(dir))
        spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: repoRoot });
      spawnSync('git', ['worktree', 'prune'], { cwd: repoRoot });
    },
  };
}

/** This repository's node_modules, linked into a copy of the project at `dir`. */
function borrowModules(dir: string): void {
  const modules = realpathSync(join(repoRoot, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'));
  // The bundler follows the link into the shared folder: it has to watch it too.
  appendFileSync(
    join(dir, 'metro.config.js'),
    `\nmodule.exports.watchFolders = [...(module.exports.watchFolders ?? []), ${JSON.stringify(modules)}];\n`,
  );
}

/**
 * A copy of this working tree as it is (committed or not, the ignored files left out) under
 * `work`, with `patch` applied to it, for a build that differs from the tree's in a bench-only way.
 */
export function copyWorkingTree(
  work: string,
  name: string,
  patch: (dir: string) => void,
): AgainstSource {
  const dir = join(work, name);
  const files = git(['ls-files', '-co', '--exclude-standard', '-z']).split('\0').filter(Boolean);
  for (const file of files) {
    const from = join(repoRoot, file);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(from, join(dir, file));
  }
  borrowModules(dir);
  patch(dir);
  return {
    commit: 'working tree',
    dir,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Replaces what `pattern` matches in the file at `path`; fails, saying `what`, when it matches nothing. */
export function patchFile(path: string, pattern: RegExp, replacement: string, what: string): void {
  const text = readFileSync(path, 'utf8');
  if (!pattern.test(text)) throw new Error(what);
  writeFileSync(path, text.replace(pattern, replacement));
}

/** The other commit's web export for the backend at `origin`, built by its own build script. */
export function buildAgainstApp(
  source: AgainstSource,
  outDir: string,
  origin: string,
  visionKey: string,
  extra: Record<string, string> = {},
): void {
  const script = `const m = await import(${JSON.stringify(join(source.dir, 'scripts', 'webBuild.ts'))});
m.ensureWebBuild(${JSON.stringify(outDir)}, { ...m.localSettings(${JSON.stringify(origin)}, ${JSON.stringify(visionKey)}), ...${JSON.stringify(extra)} });`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: source.dir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`the web export of ${source.commit} failed (exit ${result.status})`);
}
