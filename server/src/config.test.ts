/*
 * Runs loadConfig against throwaway data folders, passing a plain object as the environment so
 * that variables set on the machine play no part. Each case stores its folder in the shared `dir`,
 * which the hook after it deletes. The cases cover the persisted secret, defaults with their
 * overrides, and values that must stop the start.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { DEFAULT_LIMITS } from './limits.js';

/**
 * Holds one folder at a time: a test that made two would leave the first on disk.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('creates a private secret once and reads it back on later starts', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    // This subfolder does not exist yet, so loadConfig has to create it before it can write the
    // secret.
    const dataDir = join(dir, 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'server-secret');
    // The mask drops the file-type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ DATA_DIR: dataDir }).secret).toBe(first.secret);
    // The environment wins over the file but must not overwrite it, which the next check confirms.
    expect(loadConfig({ DATA_DIR: dataDir, TOVALIN_SERVER_SECRET: 'from-env' }).secret).toBe('from-env');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
  });

  it('takes limits from TOVALIN_LIMITS over the defaults', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    const { limits } = loadConfig({ DATA_DIR: dir, TOVALIN_LIMITS: '{"smsPerClient": {"max": 50, "windowMs": 60000}}' });
    expect(limits.smsPerClient).toEqual({ max: 50, windowMs: 60000 });
    expect(limits.smsOverall).toEqual(DEFAULT_LIMITS.smsOverall);
  });

  it('gives senders 120 s to recall a message unless TOVALIN_IM_RECALL_SECONDS says otherwise', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    expect(loadConfig({ DATA_DIR: dir }).imRecallSeconds).toBe(120);
    expect(loadConfig({ DATA_DIR: dir, TOVALIN_IM_RECALL_SECONDS: '5' }).imRecallSeconds).toBe(5);
  });

  // Each row breaks one rule: 70000 exceeds the port maximum of 65535, '12abc' turns into NaN, and
  // the second tile address lacks {y}.
  it.each([
    ['TOVALIN_LIMITS', '{"smsPerClinet": {"max": 1, "windowMs": 1000}}'],
    ['TOVALIN_LIMITS', '{"smsPerClient": {"max": 1.5, "windowMs": 1000}}'],
    ['TOVALIN_LIMITS', '{"smsPerClient": {"max": 1}}'],
    ['TOVALIN_LIMITS', '[1]'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOVALIN_IM_APP_ID', '0'],
    ['TOVALIN_IM_APP_ID', '12abc'],
    ['TOVALIN_MAP_TILE_URL', 'javascript:alert(1)//{z}{x}{y}'],
    ['TOVALIN_MAP_TILE_URL', 'https://tiles.example/{z}/{x}.png'],
    ['TOVALIN_MAP_LINK_URL', 'https://maps.example/?q={lat}'],
    ['TOVALIN_IM_RECALL_SECONDS', '0'],
  ])('refuses %s=%s', (name, value) => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    // A string given to toThrow is matched as part of the message, so the error has to name the
    // offending variable.
    expect(() => loadConfig({ DATA_DIR: dir, [name]: value })).toThrow(name);
  });

  it('the map page has no tiles and no outside link unless they are set', () => {
    dir = mkdtempSync(join(tmpdir(), 'tovalin-cfg-'));
    expect(loadConfig({ DATA_DIR: dir }).map).toEqual({ tileUrl: '', attribution: '', linkUrl: '' });
    const set = loadConfig({
      DATA_DIR: dir,
      TOVALIN_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      TOVALIN_MAP_ATTRIBUTION: '© 图块提供者',
      TOVALIN_MAP_LINK_URL: 'https://maps.example/?mlat={lat}&mlon={lon}',
    });
    expect(set.map).toEqual({ tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', attribution: '© 图块提供者', linkUrl: 'https://maps.example/?mlat={lat}&mlon={lon}' });
  });
});
