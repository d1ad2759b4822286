import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { checkAndroidBundle } from './android-bundle.ts';

const scratch = mkdtempSync(join(tmpdir(), 'pulsora-android-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const modules = realpathSync(join(import.meta.dirname, '..', 'node_modules'));

/** A small Expo project (borrowing this repository's node_modules) whose entry imports ./lib. */
function makeProject(name: string, files: Record<string, string>): string {
  const project = join(scratch, name);
  mkdirSync(project);
  symlinkSync(modules, join(project, 'node_modules'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name, private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, platforms: ['android', 'web'] } }),
  );
  writeFileSync(
    join(project, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  writeFileSync(
    join(project, 'index.js'),
    "import { label } from './lib';\nglobalThis.label = label;\n",
  );
  for (const [file, text] of Object.entries(files)) writeFileSync(join(project, file), text);
  return project;
}

describe('the Android bundle check', () => {
  it('passes a project that bundles for Android, with Hermes bytecode', () => {
    const project = makeProject('fine', {
      'lib.js': "export const label = 'android';\n",
      'lib.web.js': "export const label = 'web';\n",
    });
    const check = checkAndroidBundle(project, join(project, 'out'));
    assert.ok(check.ok, check.ok ? '' : `${check.problem}\n${check.log}`);
    assert.ok(check.bytes > 0);
  });

  const faults: { name: string; files: Record<string, string>; says: RegExp }[] = [
    {
      name: 'a module that resolves only for the web',
      files: { 'lib.web.js': "export const label = 'web';\n" },
      says: /Unable to resolve/,
    },
    {
      name: 'syntax that Hermes rejects',
      files: { 'lib.js': 'export const label = /[\\p{L}--\\p{N}]/v.source;\n' },
      says: /Invalid regular expression/,
    },
  ];
  for (const [index, fault] of faults.entries()) {
    it(`fails on ${fault.name}`, () => {
      const project = makeProject(`fault${index}`, fault.files);
      const check = checkAndroidBundle(project, join(project, 'out'));
      assert.equal(check.ok, false);
      if (!check.ok) {
        assert.match(check.problem, /expo export -p android failed/);
        assert.match(check.log, fault.says);
      }
    });
  }
});
