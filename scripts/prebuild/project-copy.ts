// Runs `expo prebuild` on a copy of the project in a temporary folder, so the native projects it
// writes never land in the working tree.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

// Everything app.config.ts and its plugins read, and firebase.json, which the iOS build reads
// beside the ios folder.
const PROJECT_FILES = [
  'package.json',
  'firebase.json',
  'app.config.ts',
  'react-native.config.js',
  'tsconfig.json',
  'plugins',
  'assets',
  'App/Assets',
];

export type ProjectCopy = { dir: string; remove: () => void };

export function copyProject(prefix = 'pulsora-prebuild-'): ProjectCopy {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  for (const entry of PROJECT_FILES) {
    const from = path.join(repoRoot, entry);
    if (existsSync(from)) cpSync(from, path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // rmSync removes the node_modules link itself, never what it points to.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export type PrebuildResult = { status: number | null; output: string };

/** The environment of the build: the caller's settings only, none of this shell's PULSORA_ values. */
export function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('PULSORA_') || name.startsWith('EAS_BUILD') || name.startsWith('SENTRY_'))
      delete env[name];
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

export function prebuild(
  dir: string,
  platform: 'android' | 'ios',
  settings: Record<string, string>,
): PrebuildResult {
  const cli = path.join(dir, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--platform', platform, '--no-install', '--clean'],
    { cwd: dir, env: buildEnv(settings), encoding: 'utf8', timeout: 240_000 },
  );
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * The React Native libraries the native build of that platform links, as the generated Podfile
 * and settings.gradle ask Expo's autolinking for them.
 */
export function linkedReactNativeLibraries(dir: string, platform: 'android' | 'ios'): string[] {
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'react-native-config',
      '--json',
      '--platform',
      platform,
    ],
    { cwd: dir, env: buildEnv({}), encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) {
    throw new Error(`autolinking failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  const config = JSON.parse(result.stdout) as { dependencies: Record<string, unknown> };
  return Object.keys(config.dependencies).sort();
}
