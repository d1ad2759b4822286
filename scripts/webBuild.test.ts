import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { planWebBuild, unlinkSourceMaps } from './webBuild.ts';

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
