// Uploads and push registrations: what a client may store with the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode } from './protocol.js';
import { startImFixture, type ImFixture } from './test-client.js';
import { upload } from './test-files.js';

let im: ImFixture;

beforeAll(async () => {
  im = await startImFixture(2);
});

afterAll(() => im.close());

describe('uploads', () => {
  it('refuses uploads that are no picture for an image, or over the size cap', async () => {
    const [a] = im.users;
    // The bytes decide, not the .png name. At 21 bytes the upload is judged only once its stream
    // has ended.
    expect(await upload(im, a, 'image', Buffer.from('<svg onload=alert(1)>'), 'x.png')).toMatchObject({ ok: false, code: ImCode.NOT_A_PICTURE });
    const caps = { ...im.server.app.im.fileLimits };
    // The limits are read anew at each upload, so lowering the cap here takes effect at once and
    // 1001 bytes is just over it. The fixture is shared by the whole file, hence the copy and the
    // restore in the finally block.
    im.server.app.im.fileLimits.file = 1000;
    try {
      expect(await upload(im, a, 'file', Buffer.alloc(1001), 'big.bin')).toMatchObject({ ok: false, code: ImCode.FILE_TOO_LARGE });
    } finally {
      im.server.app.im.fileLimits = caps;
    }
    // No sign-in headers are sent. The refusal is read from the JSON body because the upload route
    // answers refusals with status 200.
    const unsigned = await fetch(`${im.httpBase}/im/upload?kind=file`, { method: 'POST', body: new FormData() });
    expect(await unsigned.json()).toMatchObject({ ok: false });
  });
});

describe('push registrations', () => {
  it('takes the user’s own registration id and refuses another user’s, as the backend does', async () => {
    const [a, b] = im.users;
    const c = await im.connect(a);
    await expect(c.req('setPushRegistration', { registrationID: b, platform: 'web' })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    // A refused request must leave nothing behind, neither for the user it named nor for the one
    // who sent it.
    expect(im.server.app.im.pushRegistrations(b)).toEqual([]);
    expect(im.server.app.im.pushRegistrations(a)).toEqual([]);
    await c.req('setPushRegistration', { registrationID: a, platform: 'web' });
    expect(im.server.app.im.pushRegistrations(a)).toEqual([{ registrationID: a, platform: 'web' }]);
  });
});
