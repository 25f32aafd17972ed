// Uploaded pictures: one folder per docType under the city's files folder. A stored name is made
// here, never taken from the phone, and every name that comes back must be a plain one inside a
// known folder.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { fail, ok } from './shapes.ts';
import { saveUser, userChanged } from './userStore.ts';
import { rawAnswer, type AuthedContext, type CityBackend, type Db, type OperationsModule, type RawAnswer, type Registry } from './registry.ts';

export const DOC_TYPES = [
  'craneException',
  'craneMaintenance',
  'craneInspection',
  'installCheck',
  'uniFailure',
  'deviceServiceRecord',
  'videoShot',
  'supTaskImgs',
  'feedbackAttachments',
  'craneMechRecord',
  'craneSpecInspect',
  'serviceContract',
  'collectionPics',
  'arrearsPics',
  'invoicePics',
  'headImg',
  // the site pictures of the projects, seeded
  'projectPics',
] as const;

export type DocType = (typeof DOC_TYPES)[number];

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const BAD_FILE_NAME_MSG = '文件名不合法！';

const EXTENSIONS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function isDocType(value: unknown): value is DocType {
  return typeof value === 'string' && (DOC_TYPES as readonly string[]).includes(value);
}

/** One path segment that names a file: no separators, no "..", no control characters, not only dots. */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    !/[/\\]/.test(name) &&
    !name.includes('..') &&
    !/[\u0000-\u001f\u007f]/.test(name) &&
    !/^\.+$/.test(name)
  );
}

function pictureType(ext: string): string | undefined {
  return Object.hasOwn(EXTENSIONS, ext) ? EXTENSIONS[ext] : undefined;
}

/** a new stored name: random, with the original's picture extension or jpg */
export function newStoredName(originalName: string): string {
  const ext = extname(originalName).slice(1).toLowerCase();
  return `${randomBytes(16).toString('hex')}.${pictureType(ext) ? ext : 'jpg'}`;
}

/** The path of a stored file, or undefined when the folder or name is not an allowed one. */
export function storedFilePath(backend: CityBackend, docType: unknown, name: unknown): string | undefined {
  if (!isDocType(docType) || !isPlainName(name)) return undefined;
  const folder = resolve(backend.filesDir, docType);
  const path = resolve(folder, name);
  return dirname(path) === folder ? path : undefined;
}

/**
 * Writes the pictures a seed's records name into a folder of the city's files (SeedContext.filesDir):
 * seeds run before any request, so the files are there when the records are first shown.
 */
export function writeSeedFiles(filesDir: string, docType: DocType, files: Iterable<readonly [name: string, content: Buffer]>): void {
  const folder = resolve(filesDir, docType);
  mkdirSync(folder, { recursive: true });
  for (const [name, content] of files) {
    if (!isPlainName(name)) throw new Error(`seeded file name ${name} is not a plain name`);
    writeFileSync(resolve(folder, name), content);
  }
}

/**
 * The folder and name of a display address (…/files/<docType>/<name>): the text after the last
 * "/files/" must be exactly a folder and a name.
 */
export function parseDisplayAddress(address: unknown): { docType: string; name: string } | undefined {
  if (typeof address !== 'string') return undefined;
  const at = address.lastIndexOf('/files/');
  if (at < 0) return undefined;
  const rest = address.slice(at + '/files/'.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return undefined;
  return { docType: rest.slice(0, slash), name: rest.slice(slash + 1) };
}

export function contentTypeOf(name: string): string {
  return pictureType(extname(name).slice(1).toLowerCase()) ?? 'application/octet-stream';
}

const FILES_TABLE = `CREATE TABLE uploaded_files (
  doc_type TEXT NOT NULL,
  name TEXT NOT NULL,
  user_id TEXT NOT NULL,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (doc_type, name)
);`;

function refuse(text: string, status = 400): RawAnswer {
  return rawAnswer(text, { status });
}

interface Upload {
  docType: string | undefined;
  file: { filename: string; data: Buffer } | undefined;
}

async function readUpload(ctx: AuthedContext): Promise<Upload | RawAnswer> {
  const req = ctx.request;
  if (!req.isMultipart()) return refuse('请以表单方式上传文件');
  const upload: Upload = { docType: undefined, file: undefined };
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file') upload.file = { filename: part.filename, data };
      } else if (part.fieldname === 'docType') {
        upload.docType = String(part.value);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('文件不能大于10M');
    if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一个文件');
    // anything else the parser met (a cut-off body, a broken boundary) is the sender's too
    return refuse('上传内容格式错误');
  }
  return upload;
}

async function uploadDocFile(ctx: AuthedContext): Promise<RawAnswer> {
  const upload = await readUpload(ctx);
  if ('raw' in upload) return upload;
  if (!upload.file) return refuse('没有上传文件');
  // the original name is kept with the upload: a plain name, as every stored name
  if (!isPlainName(upload.file.filename)) return refuse(BAD_FILE_NAME_MSG);
  if (upload.file.data.length === 0) return refuse('上传的文件为空');
  if (!isDocType(upload.docType)) return refuse('不允许的文件类别');
  const name = newStoredName(upload.file.filename);
  const path = storedFilePath(ctx.backend, upload.docType, name);
  if (!path) return refuse('不允许的文件类别');
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, upload.file.data, { flag: 'wx' });
  ctx.db
    .prepare('INSERT INTO uploaded_files (doc_type, name, user_id, original_name, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(upload.docType, name, ctx.user.userId, upload.file.filename, upload.file.data.length, ctx.now().getTime());
  if (upload.docType === 'headImg') {
    // the head image the back end serves for the user is the one he last uploaded
    ctx.user.headImg = name;
    saveUser(ctx.db, userChanged(ctx.user, ctx.now()));
  }
  return rawAnswer(name);
}

/** The stored names of a picture field ("a.jpg,b.jpg"). */
function namesOf(field: unknown): string[] {
  return (typeof field === 'string' ? field : '').split(',').map((n) => n.trim()).filter((n) => n !== '');
}

/**
 * Whether a record that is being deleted still names a picture the user did not remove. The form
 * removes a stored picture from the record only at its next save; a deletion sends the names it
 * removed since (`removedPics`), so the record and those pictures go in one step.
 */
export function keepsPictures(storedField: unknown, removedPics: unknown): boolean {
  const removed = new Set(namesOf(removedPics));
  return namesOf(storedField).some((name) => !removed.has(name));
}

/** Deletes the files a deleted record named: they belonged to the record, whoever uploaded them. */
export function deleteRecordPictures(ctx: AuthedContext, docType: DocType, storedField: unknown): void {
  for (const name of namesOf(storedField)) {
    const path = storedFilePath(ctx.backend, docType, name);
    if (!path) continue;
    try {
      unlinkSync(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    ctx.db.prepare('DELETE FROM uploaded_files WHERE doc_type = ? AND name = ?').run(docType, name);
  }
}

export const NOT_YOUR_FILE_MSG = '无权删除该文件！';

/** Who uploaded a stored file, or undefined when the back end holds no upload of it. */
export function uploaderOf(db: Db, docType: string, name: string): string | undefined {
  const row = db.prepare('SELECT user_id FROM uploaded_files WHERE doc_type = ? AND name = ?').get(docType, name) as { user_id: string } | undefined;
  return row?.user_id;
}

/**
 * Its uploader may delete a file, and so may a user whom a module lets edit a stored record that
 * its uploader filled: a name copied into one's own record lends no right to another's file. A
 * file the back end holds no upload of (already deleted) is nobody's, and deleting it does nothing.
 */
function mayDeleteFile(ctx: AuthedContext, docType: DocType, name: string): boolean {
  const uploader = uploaderOf(ctx.db, docType, name);
  if (uploader === undefined) return !existsSync(storedFilePath(ctx.backend, docType, name) as string);
  if (uploader === ctx.user.userId) return true;
  return ctx.backend.modules.some((m) => m.mayEditRecordNamingFile?.(ctx, docType, name, uploader) === true);
}

/**
 * Whether a post adds to a picture field only the acting user's own uploads: a name the stored
 * field already held stays, and another's file (another record's or a seeded picture) is never
 * taken over.
 */
export function addsOnlyOwnUploads(ctx: AuthedContext, docType: string, posted: readonly string[], kept: readonly string[]): boolean {
  return posted.every((name) => {
    if (kept.includes(name)) return true;
    const uploader = uploaderOf(ctx.db, docType, name);
    if (uploader !== undefined) return uploader === ctx.user.userId;
    // a name of no stored file takes nothing over
    const path = storedFilePath(ctx.backend, docType, name);
    return path !== undefined && !existsSync(path);
  });
}

async function removeStoredFile(db: Db, path: string, docType: string, name: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    // a file that is already gone leaves the record free to drop its name
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  db.prepare('DELETE FROM uploaded_files WHERE doc_type = ? AND name = ?').run(docType, name);
}

/**
 * The pictures a deleted record named go with it when they are its deleter's own uploads; a name
 * of another's file, copied into the record, leaves that file alone.
 */
export async function removeRecordFiles(ctx: AuthedContext, docType: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const path = storedFilePath(ctx.backend, docType, name);
    if (path && uploaderOf(ctx.db, docType, name) === ctx.user.userId) await removeStoredFile(ctx.db, path, docType, name);
  }
}

async function deleteUploadedFile(ctx: AuthedContext) {
  const parsed = parseDisplayAddress(ctx.params['filePathName']);
  if (!parsed) return fail('文件地址错误！');
  if (!isDocType(parsed.docType)) return fail('不允许删除该目录下的文件！');
  const path = storedFilePath(ctx.backend, parsed.docType, parsed.name);
  if (!path) return fail(BAD_FILE_NAME_MSG);
  if (!mayDeleteFile(ctx, parsed.docType, parsed.name)) return fail(NOT_YOUR_FILE_MSG, 403);
  await removeStoredFile(ctx.db, path, parsed.docType, parsed.name);
  return ok(undefined, '删除成功');
}

/** GET of a stored file: public, like the pictures' display addresses on the phone. */
export async function storedFileAnswer(backend: CityBackend, docType: unknown, name: unknown): Promise<RawAnswer> {
  const path = storedFilePath(backend, docType, name);
  if (!path) return refuse('文件不存在', 404);
  try {
    const s = await stat(path);
    if (!s.isFile()) return refuse('文件不存在', 404);
    return rawAnswer(createReadStream(path), {
      contentType: contentTypeOf(path),
      headers: { 'content-length': String(s.size), 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' },
    });
  } catch {
    return refuse('文件不存在', 404);
  }
}

export const filesModule: OperationsModule = {
  name: 'files',
  migrations: [FILES_TABLE],
  register(reg: Registry) {
    reg.op('uploadDocFile', { method: 'POST', auth: true, authFailure: 'http' }, uploadDocFile);
    reg.op('deleteUploadedFile', { method: 'GET', auth: true }, deleteUploadedFile);
  },
};
