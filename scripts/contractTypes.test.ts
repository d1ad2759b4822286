// The app's wire types against the contract's schemas; a field changed on one side only fails.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { loadContractDocument } from './contractDocument.ts';
import { compareTypes } from './contractTypes.ts';

const typesFile = join(import.meta.dirname, '..', 'App', 'Services', 'types.ts');
const document = loadContractDocument();
const dir = mkdtempSync(join(tmpdir(), 'pulsora-contract-types-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test("the app's reply and request types match the contract", () => {
  assert.deepEqual(compareTypes(typesFile, document), []);
});

/** The types file with one edit, compared. */
function withEdit(from: string, to: string): string[] {
  const text = readFileSync(typesFile, 'utf8');
  assert.ok(text.includes(from), `types.ts has ${from}`);
  const file = join(dir, `types-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, text.replace(from, to));
  return compareTypes(file, document);
}

const clone = () => JSON.parse(JSON.stringify(document));

test('a field renamed, retyped or dropped on either side is found', async (t) => {
  const appCases: [string, string, string, RegExp][] = [
    [
      'a reply field renamed in the app',
      '  use_free: boolean;',
      '  useFree: boolean;',
      /User\.useFree: the app's type has it/,
    ],
    [
      'a required reply field dropped by the app',
      '  code: string;\n',
      '',
      /Media\.code: the contract requires it/,
    ],
    [
      'a reply field retyped in the app',
      '  taken_at: number;',
      '  taken_at: string;',
      /Media\.taken_at: the contract allows number/,
    ],
    [
      'a nested field renamed in the app',
      'export type ImageCandidate = { url: string };',
      'export type ImageCandidate = { uri: string };',
      /candidates\[\]\.uri/,
    ],
    [
      'a page field renamed in the app',
      '  next?: string | null;',
      '  nextLink?: string | null;',
      /PopularMedias\.nextLink: the app's type has it/,
    ],
    [
      'a request field the contract does not allow',
      "  platform: 'android';",
      "  platform: 'android';\n  locale: string;",
      /LaunchDeviceRecord\.locale/,
    ],
    [
      'a request field of a kind the contract does not allow',
      '  ip: string;',
      '  ip: string | null;',
      /LaunchDeviceRecord\.ip: the app sends null/,
    ],
  ];
  for (const [name, from, to, expected] of appCases) {
    await t.test(name, () => {
      const problems = withEdit(from, to);
      if (expected.source === '^$') assert.deepEqual(problems, []);
      else
        assert.ok(
          problems.some((problem) => expected.test(problem)),
          problems.join('\n'),
        );
    });
  }
  await t.test('a field renamed in the contract', () => {
    const changed = clone();
    const user = changed.components.schemas.User;
    user.properties.free = user.properties.use_free;
    delete user.properties.use_free;
    for (const part of [user, user['x-backend']])
      part.required = part.required.map((name: string) => (name === 'use_free' ? 'free' : name));
    const problems = compareTypes(typesFile, changed);
    assert.ok(problems.some((problem) => /User\.free: the contract requires it/.test(problem)));
    assert.ok(
      problems.some((problem) =>
        /User\.use_free: the app's type has it, the contract does not/.test(problem),
      ),
    );
  });
  await t.test('a field retyped in the contract', () => {
    const changed = clone();
    changed.components.schemas.Packet.properties.count = { type: ['number', 'string'] };
    const problems = compareTypes(typesFile, changed);
    assert.ok(
      problems.some((problem) => /Packet\.count: the contract allows string/.test(problem)),
    );
  });
});
