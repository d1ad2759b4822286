import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  bundleSettings,
  localSettings,
  planWebBuild,
  sourceStamp,
  unlinkSourceMaps,
} from './webBuild.ts';

const scratch = mkdtempSync(join(tmpdir(), 'pulsora-web-build-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the web export', () => {
  it('is made with source maps', () => {
    assert.ok(planWebBuild(join(scratch, 'plan'), {}).args.includes('--source-maps'));
  });

  it("keeps the maps beside the bundles but takes the bundles' links to them out", () => {
    const dir = join(scratch, 'out', '_expo', 'static', 'js', 'web');
    mkdirSync(dir, { recursive: true });
    const bundle =
      '__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n//# debugId=abc\n';
    writeFileSync(join(dir, 'index-1.js'), bundle);
    writeFileSync(join(dir, 'index-1.js.map'), '{"version":3}');
    unlinkSourceMaps(join(scratch, 'out'));
    assert.equal(readFileSync(join(dir, 'index-1.js'), 'utf8'), '__r(0);\n//# debugId=abc\n');
    assert.equal(readFileSync(join(dir, 'index-1.js.map'), 'utf8'), '{"version":3}');
  });
});

describe('a web export made with settings from the shell', () => {
  const DSN = 'https://public@o77.ingest.example/42';
  const settings = localSettings('http://127.0.0.1:4780', 'key');
  const noDsn = { PULSORA_SENTRY_DSN: undefined };

  /** The shell's settings for the time of `run`; undefined unsets one. */
  function withShell<T>(values: Record<string, string | undefined>, run: () => T): T {
    const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
    const apply = (entries: Record<string, string | undefined>) => {
      for (const [key, value] of Object.entries(entries)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    };
    apply(values);
    try {
      return run();
    } finally {
      apply(saved);
    }
  }

  /** A finished export of `settings`, made in a shell without a DSN. */
  function exportOf(name: string): string {
    const dir = join(scratch, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(
      join(dir, '.build-stamp'),
      withShell(noDsn, () => sourceStamp(bundleSettings(settings))),
    );
    return dir;
  }

  it('is built again when the DSN is set, and again when it is unset', () => {
    const dir = exportOf('stamp');
    assert.equal(
      withShell(noDsn, () => planWebBuild(dir, settings).upToDate),
      true,
    );
    const withDsn = withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings));
    assert.equal(withDsn.upToDate, false);
    withDsn.finish();
    assert.equal(
      withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings).upToDate),
      true,
    );
    assert.equal(
      withShell(noDsn, () => planWebBuild(dir, settings).upToDate),
      false,
    );
  });

  it("lets the page call the DSN's ingest origin", () => {
    const dir = exportOf('policy');
    withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings)).finish();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const connect = /connect-src ([^;"]*)/.exec(html)?.[1];
    assert.match(connect ?? '', / https:\/\/o77\.ingest\.example( |$)/);
    assert.doesNotMatch(html, /public@/);
  });

  it('is not built again for settings only the scripts and the backend read', () => {
    const dir = exportOf('runtime');
    const plan = withShell(
      {
        ...noDsn,
        PULSORA_PORT: '4999',
        PULSORA_DATA_DIR: '/tmp/elsewhere',
        PULSORA_E2E_PORT: '4998',
      },
      () => planWebBuild(dir, settings),
    );
    assert.equal(plan.upToDate, true);
  });
});
