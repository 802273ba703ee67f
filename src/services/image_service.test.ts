// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { overrideBuildSettings } from '#/config/build_settings';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { MemoryFilesFacility } from '#/test/memory_files';
import { TestServer } from '#/test/test_server';

import { HttpTimeoutError } from './http_client';
import { ImageService } from './image_service';

let server: TestServer;
let files: MemoryFilesFacility;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => {
  return server.close();
});
// The limit goes back to 30 s before each test, because the time-out test lowers it, and new
// in-memory files keep one case from finding another's copies.
beforeEach(() => {
  server.reset();
  overrideBuildSettings({ API_TIMEOUT_SEC: '30' });
  files = new MemoryFilesFacility();
  replaceFacilitiesForTests({ files });
});

describe('saveImageToPermanentStorage', () => {
  // Only a dot after the last slash starts an extension: "/tmp/pick.d/photo" has its dot in the
  // directory, so its copy is plain "avatar_1700".
  it.each([
    ['/tmp/pick/x.png', '/documents/images/avatar_1700.png'],
    ['/tmp/pick/noext', '/documents/images/avatar_1700'],
    ['/tmp/pick.d/photo', '/documents/images/avatar_1700'],
  ])('copies %s to %s', async (source, target) => {
    await files.ensureDirectory('/tmp/pick.d');
    await files.ensureDirectory('/tmp/pick');
    await files.writeBlob(source, new Blob(['img']));
    expect(await ImageService.saveImageToPermanentStorage(source, 1700)).toBe(target);
    expect(await (await files.readBlob(target)).text()).toBe('img');
  });

  it('names the copy of a picked file after its own extension', async () => {
    // A File takes the other branch of the save: it counts as existing without a lookup, and its
    // bytes are written rather than copied by path. The suffix keeps its capitals.
    const picked = new File(['x'], 'IMG_1.JPEG');
    expect(await ImageService.saveImageToPermanentStorage(picked, 5)).toBe('/documents/images/avatar_5.JPEG');
  });

  it('gives null for a missing file', async () => {
    expect(await ImageService.processLocalImage('/nowhere.png')).toBeNull();
    expect(await ImageService.saveImageToPermanentStorage('/nowhere.png')).toBeNull();
  });
});

describe('uploadImage', () => {
  it('posts one part named image as avatar_<ms>.jpg and gives image_url', async () => {
    server.on('POST', '/upload_image', { body: { image_url: 'http://s/i.jpg' } });
    expect(await ImageService.uploadImage(new File(['abc'], 'a.png', { type: 'image/png' }), 77)).toBe(
      'http://s/i.jpg',
    );
    const text = server.last().text;
    expect(text).toContain('name="image"; filename="avatar_77.jpg"');
    expect(text).not.toContain('image/png');
    // Every part has one such header, so a single match also shows that no username part was sent
    // without a login.
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
  });

  // Each answer makes uploadImageOrFail reject, and uploadImage turns the rejection into null.
  it.each([
    ['another status', { status: 413, body: { message: 'слишком большой' } }],
    ['a body that is not JSON', { body: 'oops' }],
    ['no image_url', { body: {} }],
  ])('gives null on %s', async (_, answer) => {
    server.on('POST', '/upload_image', answer);
    expect(await ImageService.uploadImage(new Blob(['x']))).toBeNull();
  });

  it('gives up after four times the request limit when the server does not answer', async () => {
    // 0.05 s times four gives a limit of 200 ms; the check for 190 below leaves 10 ms for timer
    // inaccuracy.
    overrideBuildSettings({ API_TIMEOUT_SEC: '0.05' });
    server.on('POST', '/upload_image', { hang: true });
    const started = Date.now();
    expect(await ImageService.uploadImage(new Blob(['x']))).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // The failing variant lets the time-out error through, where uploadImage logs it and gives
    // null.
    await expect(ImageService.uploadImageOrFail(new Blob(['x']))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
