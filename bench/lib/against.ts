// --against <commit>: the web export of another commit, built from a temporary git worktree
// that borrows this repository's node_modules, so a change is measured against its parent in
// the same run, interleaved, under the same load.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, realpathSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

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
  const modules = realpathSync(join(repoRoot, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'));
  // The bundler follows the link into the shared folder: it has to watch it too.
  appendFileSync(
    join(dir, 'metro.config.js'),
    `\nmodule.exports.watchFolders = [...(module.exports.watchFolders ?? []), ${JSON.stringify(modules)}];\n`,
  );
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

/** The other commit's web export for the backend at `origin`, built by its own build script. */
export function buildAgainstApp(
  source: AgainstSource,
  outDir: string,
  origin: string,
  visionKey: string,
): void {
  const script = `const m = await import(${JSON.stringify(join(source.dir, 'scripts', 'webBuild.ts'))});
m.ensureWebBuild(${JSON.stringify(outDir)}, m.localSettings(${JSON.stringify(origin)}, ${JSON.stringify(visionKey)}));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: source.dir,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`the web export of ${source.commit} failed (exit ${result.status})`);
}
