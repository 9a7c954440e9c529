import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('creates a private secret once and reads it back on later starts', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    const dataDir = join(dir, 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'server-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ DATA_DIR: dataDir }).secret).toBe(first.secret);
    expect(loadConfig({ DATA_DIR: dataDir, TOVALIN_SERVER_SECRET: 'from-env' }).secret).toBe('from-env');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOVALIN_IM_APP_ID', '0'],
    ['TOVALIN_IM_APP_ID', '12abc'],
  ])('refuses %s=%s', (name, value) => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    expect(() => loadConfig({ DATA_DIR: dir, [name]: value })).toThrow(name);
  });
});
