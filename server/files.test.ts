/*
 * Checks how uploaded pictures are stored, served and deleted over HTTP, and how file names and
 * addresses are read. One server and one engineer session serve all tests. An upload answers with
 * the bare stored name; the tests then fetch it by folder and city, or wrap it in a display
 * address, which is what the delete operation takes. The last two groups call the name functions
 * directly and need no server.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlainName, keepsPictures, MAX_UPLOAD_BYTES, parseDisplayAddress } from './operations/files.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, startServer, type FilePart, type TestServer } from './testHelpers.ts';

let s: TestServer;
let session: string;
beforeAll(async () => {
  s = await startServer();
  session = (await login(s.app, 'myqb', 'engineer')).JSESSIONID;
});
afterAll(() => s.close());

type Part = FilePart | { name: string; value: string };

/**
 * The default session is read at each call, after beforeAll has set it. Passing undefined also
 * selects it, so a test of a bad session has to pass an id that does not exist.
 */
function upload(parts: Part[], sessionId: string | undefined = session, site = 'myqb') {
  const { body, contentType } = multipartBody(parts);
  return s.app.inject({
    method: 'POST',
    url: '/api/uploadDocFile',
    headers: { host: cityHost(site), 'content-type': contentType, ...sessionHeaders(sessionId, 'header') },
    payload: body,
  });
}

/**
 * With latin1 each escape becomes one byte; the default UTF-8 would turn \xff into two and spoil
 * the start of the picture.
 */
const picture = (filename = 'photo.jpg', content = Buffer.from('\xff\xd8\xff picture bytes', 'latin1')): FilePart => ({ name: 'file', filename, content });
const address = (docType: string, name: string) => `http://myqb.localhost:8300/files/${docType}/${name}`;
/**
 * Sends no session: stored pictures are served by host, folder and name alone.
 */
const getFile = (docType: string, name: string, site = 'myqb') =>
  s.app.inject({ url: `/files/${docType}/${name}`, headers: { host: cityHost(site) } });

describe('upload', () => {
  it('stores the picture under a name of its own and serves it back', async () => {
    const content = Buffer.from('\x89PNG picture', 'latin1');
    // Only the ending of the sent name survives, in lower case: IMG_0001.PNG becomes 32 hex digits
    // and .png.
    const res = await upload([{ name: 'docType', value: 'craneMaintenance' }, picture('IMG_0001.PNG', content)]);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^[0-9a-f]{32}\.png$/);

    const got = await getFile('craneMaintenance', res.body);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since reading the body as text would already change the \x89, which is
    // not valid UTF-8 on its own.
    expect(got.rawPayload.equals(content)).toBe(true);
    // another city keeps its own files
    expect((await getFile('craneMaintenance', res.body, 'snqb')).statusCode).toBe(404);
  });

  it('takes the file before or after its folder', async () => {
    // The parts of a form arrive in order, so here the folder is still unknown when the file comes
    // in.
    const res = await upload([picture(), { name: 'docType', value: 'videoShot' }]);
    expect(res.statusCode).toBe(200);
    expect((await getFile('videoShot', res.body)).statusCode).toBe(200);
  });

  // Known picture endings are kept in lower case, so jpeg stays jpeg. Any other ending, or none,
  // falls back to jpg, and a path in the sent name adds nothing but its ending.
  it.each([
    ['a.jpeg', 'jpeg'],
    ['a.GIF', 'gif'],
    ['a.webp', 'webp'],
    ['report.exe', 'jpg'],
    ['no-extension', 'jpg'],
    ['../../../evil.png', 'png'],
    // names of what every object has are no picture kinds
    ['x.constructor', 'jpg'],
    ['x.__proto__', 'jpg'],
    ['x.toString', 'jpg'],
  ])('names an upload of %s with the extension %s, and serves it back', async (filename, ext) => {
    const res = await upload([{ name: 'docType', value: 'uniFailure' }, picture(filename)]);
    expect(res.statusCode).toBe(200);
    // The anchors at both ends make sure that nothing else of the sent name gets into the stored
    // one.
    expect(res.body).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const got = await getFile('uniFailure', res.body);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toMatch(/^image\//);
  });

  // Each row spoils one thing in an otherwise acceptable form, so its refusal points to that one
  // rule. The last row is one byte over the limit; the test after this table takes the limit
  // itself.
  it.each<[string, Part[]]>([
    ['a folder outside the list', [{ name: 'docType', value: 'documents' }, picture()]],
    ['a folder path', [{ name: 'docType', value: '../headImg' }, picture()]],
    ['a nested folder', [{ name: 'docType', value: 'headImg/x' }, picture()]],
    ['no folder', [picture()]],
    ['no file', [{ name: 'docType', value: 'headImg' }]],
    ['a file under another part name', [{ name: 'docType', value: 'headImg' }, { ...picture(), name: 'image' }]],
    ['an empty file', [{ name: 'docType', value: 'headImg' }, picture('a.jpg', Buffer.alloc(0))]],
    ['two files', [{ name: 'docType', value: 'headImg' }, picture(), picture()]],
    ['a file named by a folder step', [{ name: 'docType', value: 'headImg' }, picture('a.jpg/..')]],
    ['a file named by a control character', [{ name: 'docType', value: 'headImg' }, picture('a\u0001.jpg')]],
    ['a file over 10 MB', [{ name: 'docType', value: 'headImg' }, picture('big.jpg', Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1))]],
  ])('refuses %s with HTTP 400', async (_case, parts) => {
    const res = await upload(parts);
    expect(res.statusCode).toBe(400);
    // The body must hold some text to show the user, whatever its wording.
    expect(res.body.length).toBeGreaterThan(0);
  });

  it('takes a file of exactly 10 MB', async () => {
    const res = await upload([{ name: 'docType', value: 'serviceContract' }, picture('big.jpg', Buffer.alloc(MAX_UPLOAD_BYTES, 1))]);
    expect(res.statusCode).toBe(200);
  });

  // A successful upload answers with plain text and no code field, so the HTTP status is the only
  // thing that tells a message from a name.
  it('answers a lost session with an HTTP status, never with a body that could pass for a stored name', async () => {
    const res = await upload([{ name: 'docType', value: 'headImg' }, picture()], 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF');
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe('登录已失效，请重新登录！');
  });
});

describe('stored files', () => {
  // Decoded, the third and fourth rows read ../../myqb.sqlite and a bare parent step. They get the
  // same 404 as a missing picture, so the answer does not tell a forbidden path from an absent
  // file.
  it.each([
    ['unknown', 'a.jpg'],
    ['craneMaintenance', 'missing.jpg'],
    ['craneMaintenance', '..%2F..%2Fmyqb.sqlite'],
    ['craneMaintenance', '%2E%2E'],
    ['..', 'myqb.sqlite'],
  ])('answers /files/%s/%s with 404', async (docType, name) => {
    expect((await getFile(docType, name)).statusCode).toBe(404);
  });
});

describe('delete', () => {
  // Repeating a delete is harmless: a client that lost the first answer can send it again and gets
  // the same success.
  it('removes a stored file, and a file already gone counts as removed', async () => {
    const name = (await upload([{ name: 'docType', value: 'installCheck' }, picture()])).body;
    const del = await call(s.app, 'myqb', 'deleteUploadedFile', { session, params: { filePathName: address('installCheck', name) } });
    expect(del.json()).toEqual({ code: 200, msg: '删除成功' });
    expect((await getFile('installCheck', name)).statusCode).toBe(404);
    const again = await call(s.app, 'myqb', 'deleteUploadedFile', { session, params: { filePathName: address('installCheck', name) } });
    expect(again.json()).toEqual({ code: 200, msg: '删除成功' });
  });

  it.each([
    ['a folder outside the list', address('documents', 'a.jpg')],
    ['a path out of the folder', address('installCheck', '../../myqb.sqlite')],
    ['a parent folder as name', address('installCheck', '..')],
    ['a sub-folder', address('installCheck', 'sub/a.jpg')],
    ['a backslash', address('installCheck', '..\\..\\myqb.sqlite')],
    ['a NUL character', address('installCheck', 'a.jpg\u0000.png')],
    ['no name', address('installCheck', '')],
    ['no folder', 'http://myqb.localhost:8300/files/a.jpg'],
    ['no files path', 'http://myqb.localhost:8300/other/installCheck/a.jpg'],
    ['nothing', ''],
  ])('refuses %s', async (_case, filePathName) => {
    // Gives the sub-folder row a real file to hit; without it that row could not show that nothing
    // was deleted. The setup runs for every row, and the recursive mkdir accepts a folder that
    // already exists.
    const keep = join(s.settings.dataDir, 'files', 'myqb', 'installCheck', 'sub');
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, 'a.jpg'), 'kept');
    const res = await call(s.app, 'myqb', 'deleteUploadedFile', { session, params: { filePathName } });
    // The refusal is read from the code in the JSON body, unlike the upload, which refuses by HTTP
    // status.
    expect(res.json().code).toBe(500);
    expect(typeof res.json().msg).toBe('string');
    // Whatever address was sent, both the city's database and the nested file must still be there
    // afterwards.
    expect(existsSync(join(s.settings.dataDir, 'myqb.sqlite'))).toBe(true);
    expect(existsSync(join(keep, 'a.jpg'))).toBe(true);
  });
});

describe('names', () => {
  // A single dot inside a name is fine, but two in a row are refused anywhere, even in a..b, as
  // are both kinds of slash and control characters. A missing name counts as not plain instead of
  // throwing.
  it.each([
    ['a.jpg', true],
    ['0f3c.png', true],
    ['', false],
    ['.', false],
    ['...', false],
    ['..', false],
    ['a..b', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['a\nb', false],
    [undefined, false],
  ])('%j is plain: %s', (name, plain) => {
    expect(isPlainName(name)).toBe(plain);
  });

  it('reads folder and name from the last files path of an address', () => {
    expect(parseDisplayAddress('http://myqb.localhost:8300/files/headImg/a.jpg')).toEqual({ docType: 'headImg', name: 'a.jpg' });
    // With two files steps in the address the last one counts: the folder is videoShot, not a.
    expect(parseDisplayAddress('http://x/files/a/files/videoShot/b.png')).toEqual({ docType: 'videoShot', name: 'b.png' });
    expect(parseDisplayAddress('headImg/a.jpg')).toBeUndefined();
  });
});

describe('a record deleted with the pictures the user removed', () => {
  // Both lists are compared name by name, ignoring order and blanks around commas. Stored
  // a.jpg,b.jpg with b.jpg removed leaves a.jpg, so pictures are still kept; stored a.jpg, b.jpg
  // with both removed leaves nothing.
  it.each([
    ['', undefined, false],
    ['a.jpg', undefined, true],
    ['a.jpg', 'a.jpg', false],
    ['a.jpg,b.jpg', 'b.jpg', true],
    ['a.jpg, b.jpg', 'b.jpg,a.jpg', false],
    // naming a picture of no matter frees nothing else
    ['a.jpg', 'c.jpg', true],
  ])('stored %j, removed %j: still keeps pictures %s', (stored, removed, keeps) => {
    expect(keepsPictures(stored, removed)).toBe(keeps);
  });
});
