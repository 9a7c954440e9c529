/*
 * Checks what the app does with browser storage and the console when it starts, and how browser
 * back behaves. The tests load the page, wait for a stored version to appear as the sign that
 * start-up has got that far, and then read storage or plant values and reload. Planted values use
 * the `tv:` key prefix and JSON text, the form in which `stored` finds them.
 */
import { test, expect, onPage, stored } from '../fixtures/test';

test.describe('start-up', () => {
  test('a cold start records the backend, the version, the system and the server settings', async ({ phone, server }) => {
    // Listening begins before the page loads, since the settings are requested during start-up.
    const settingsReply = phone.waitForResponse((r) => r.url().endsWith('/api/index/get_setting'));
    await phone.goto('/');
    await settingsReply;
    await expect.poll(() => stored(phone, 'verson')).toBe('1.0.0');
    expect(await stored(phone, 'baseUrl')).toBe(server.url);
    expect(await stored(phone, 'app_version')).toBe('1.0.0');
    expect(await stored(phone, 'system_info')).toMatchObject({ osName: 'android', appVersion: '1.0.0' });
    expect(await stored(phone, 'system')).toMatchObject({ osName: 'android', appVersion: '1.0.0' });
    const setting = (await stored(phone, 'setting')) as Record<string, unknown>;
    expect(setting).toMatchObject({ xitong_admin: 'administrator', version: expect.any(String) });
    // `Number` accepts the id as a number or as numeric text; a missing one gives NaN and fails.
    expect(Number(setting.sdk_appid)).toBeGreaterThan(0);
  });

  test('a second start with the same version wipes nothing, and its requests carry the stored version', async ({ phone }) => {
    // the entry page's user-info request goes through the backend client, which sends the "verson" header
    const firstInfo = phone.waitForRequest((r) => r.url().endsWith('/api/user/index'));
    await phone.goto('/');
    expect((await firstInfo).headers()['verson']).toBe('');
    await expect.poll(() => stored(phone, 'verson')).toBe('1.0.0');
    // A marker value: if it is still there after the reload, the second start wiped nothing.
    await phone.evaluate(() => localStorage.setItem('tv:savedLoginPhone', JSON.stringify('13800000000')));
    const secondInfo = phone.waitForRequest((r) => r.url().endsWith('/api/user/index'));
    await phone.reload();
    expect((await secondInfo).headers()['verson']).toBe('1.0.0');
    await expect.poll(() => stored(phone, 'system')).toBeTruthy();
    expect(await stored(phone, 'savedLoginPhone')).toBe('13800000000');
  });

  test('an app update wipes the storage', async ({ phone }) => {
    await phone.goto('/');
    await expect.poll(() => stored(phone, 'verson')).toBe('1.0.0');
    await phone.evaluate(() => {
      // Sets the stored version back to 0.9.0 while the app is 1.0.0, which the next start takes
      // for an update.
      localStorage.setItem('tv:app_version', JSON.stringify('0.9.0'));
      localStorage.setItem('tv:token', JSON.stringify('old-session'));
    });
    await phone.reload();
    // Waits for the new version to be written, so the token is not checked before the wipe has
    // run.
    await expect.poll(() => stored(phone, 'app_version')).toBe('1.0.0');
    expect(await stored(phone, 'token')).toBeUndefined();
  });

  test('console log, info and debug are silenced; warnings and errors still show', async ({ phone, consoleLines }) => {
    await phone.goto('/');
    await expect.poll(() => stored(phone, 'verson')).toBe('1.0.0');
    await phone.evaluate(() => {
      console.log('probe-log');
      console.info('probe-info');
      console.debug('probe-debug');
      console.warn('probe-warn');
      console.error('probe-error');
    });
    const probes = consoleLines.filter((l) => l.includes('probe-'));
    // The exact comparison also proves that the log, info and debug probes are absent.
    expect(probes).toEqual(['warning: probe-warn', 'error: probe-error']);
  });
});

test.describe('system back', () => {
  test('the browser back goes back one page', async ({ phone }) => {
    await phone.goto('/');
    await (await onPage(phone, 'pages/login/login')).getByText('忘记密码').click();
    await onPage(phone, 'pages/login/forgetPassword');
    await phone.goBack();
    await onPage(phone, 'pages/login/login');
    // The page must be gone from the document, not just hidden.
    await expect(phone.locator('[data-page="pages/login/forgetPassword"]')).toHaveCount(0);
  });
});
