// Camera channels for the phone's video screens: the channel list, live stream addresses, camera
// control and still captures. The camera platforms are not part of this stand-in: a channel's stream
// is one of the instruction videos, and a capture is a small picture drawn here.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';
import { isOnlyServer, textOf } from '../../src/common/util.ts';
import { PTZ_DIRECTIONS, type VideoChannel } from '../../src/types/video.ts';
import { canSeeProject, regionFilter } from '../rights.ts';
import { storedFilePath } from './files.ts';
import { videoChannelKind, type VideoChannelRecord } from './monitoring.ts';
import { projectById } from './projects.ts';
import type { AuthedContext, OperationsModule, Registry } from './registry.ts';
import { eq, fail, ok, pageOf, recordsOf, type Filter } from './shapes.ts';
import { TUTORIAL_VIDEO_PREFIX } from './tutorials.ts';

/** the unit whose staff see every unit's cameras */
const MAKER = 'Dovrel';
const NO_RIGHT_MSG = '没有该设备的访问权限！';
const NO_CHANNEL_MSG = '摄像头通道不存在！';

/** The videos that stand in for the cameras' live streams. */
const STREAMS = [
  'tutorial-08.webm', 'construction-log/index.m3u8', 'tutorial-04.webm', 'tutorial-05.webm',
  'tutorial-06.webm', 'tutorial-01.webm', 'tutorial-03.webm', 'tutorial-07.webm',
];

const SHOTS_TABLE = `CREATE TABLE video_shots (
  name TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  taken_at INTEGER NOT NULL
);`;

function hashOf(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

function hostBase(ctx: AuthedContext): string {
  let port = '';
  try {
    port = new URL(`http://${ctx.request.headers.host ?? ''}`).port;
  } catch {
    // a host header that is no host: the default port
  }
  return `http://${ctx.site}.${ctx.settings.publicHost}${port ? `:${port}` : ''}`;
}

/**
 * The stream of a channel. Only an online camera sends pictures: the others get an address that
 * serves nothing, so the player waits for a stream that never begins.
 */
function streamOf(ctx: AuthedContext, ch: VideoChannelRecord): string {
  if (ch.status !== 1) return `${hostBase(ctx)}${TUTORIAL_VIDEO_PREFIX}offline/${encodeURIComponent(ch.channelId)}.webm`;
  return `${hostBase(ctx)}${TUTORIAL_VIDEO_PREFIX}${STREAMS[hashOf(ch.channelId) % STREAMS.length]}`;
}

function rowOf(ctx: AuthedContext, ch: VideoChannelRecord): VideoChannel {
  const row: VideoChannel = { ...ch };
  if (ch.rtmp) {
    const stream = streamOf(ctx, ch);
    row.rtmp = stream;
    row.rtmpHd = stream;
    row.hdAddress = stream;
  }
  return row;
}

/** A service user outside the maker sees his own unit's cameras only, whatever the phone asks. */
function unitFilter(ctx: AuthedContext): Filter | undefined {
  const org = textOf(ctx.user.organization);
  const asked = typeof ctx.params['serviceUnit'] === 'string' ? (ctx.params['serviceUnit'] as string) : '';
  if (isOnlyServer(ctx.user as never) && !org.includes(MAKER)) return eq('service_unit', org);
  return asked ? eq('service_unit', asked) : undefined;
}

function findVideoChannels(ctx: AuthedContext) {
  const projectId = ctx.params['projectId'];
  const filters: (Filter | undefined)[] = [unitFilter(ctx)];
  if (projectId !== undefined && projectId !== '') {
    if (!canSeeProject(ctx.backend, ctx.user, projectId)) return fail('没有该项目的访问权限！', 403);
    filters.push(eq('project_id', String(projectId)));
  } else {
    filters.push(regionFilter(ctx));
  }
  return pageOf(ctx.db, videoChannelKind, ctx.params, { filters, map: (ch) => rowOf(ctx, ch) });
}

/** The channel named by a column, if the user may see its project. */
function channelBy(ctx: AuthedContext, column: string, value: unknown): VideoChannelRecord | 'none' | 'refused' {
  if (typeof value !== 'string' || value === '') return 'none';
  const ch = recordsOf(ctx.db, videoChannelKind, [eq(column, value)])[0];
  if (!ch) return 'none';
  return canSeeProject(ctx.backend, ctx.user, ch.projectId) ? ch : 'refused';
}

function channelOfCamera(ctx: AuthedContext): VideoChannelRecord | 'none' | 'refused' {
  const serial = ctx.params['deviceSerial'];
  const number = Number(ctx.params['channelNo']);
  if (typeof serial !== 'string' || serial === '' || !Number.isInteger(number)) return 'none';
  const ch = recordsOf(ctx.db, videoChannelKind, [eq('device_serial', serial)]).find((c) => c.channelNo === number);
  if (!ch) return 'none';
  return canSeeProject(ctx.backend, ctx.user, ch.projectId) ? ch : 'refused';
}

function getHikLiveVideoUrl(ctx: AuthedContext) {
  const ch = channelBy(ctx, 'camera_index_code', ctx.params['cid']);
  if (ch === 'none') return fail(NO_CHANNEL_MSG);
  if (ch === 'refused') return fail(NO_RIGHT_MSG, 403);
  if (ch.status !== 1) return fail('{"errorCode":"0x02b40001","msg":"设备不在线"}');
  return ok(undefined, streamOf(ctx, ch));
}

function ptz(started: boolean) {
  return (ctx: AuthedContext) => {
    // the app lists name the channel by its id, the web list by its camera's serial and number
    const ch = ctx.params['channelId'] !== undefined ? channelBy(ctx, 'id', ctx.params['channelId']) : channelOfCamera(ctx);
    if (ch === 'none') return fail(NO_CHANNEL_MSG);
    if (ch === 'refused') return fail(NO_RIGHT_MSG, 403);
    const direction = Number(ctx.params['direction']);
    if (!(PTZ_DIRECTIONS as readonly number[]).includes(direction) || String(ctx.params['direction']).trim() === '') {
      return fail('云台方向参数错误！');
    }
    if (ch.status !== 1) return fail('{"errorCode":"20007","msg":"设备不在线"}');
    return ok(undefined, started ? '云台控制开始' : '云台控制停止');
  };
}

// --- a small PNG, so that a capture is a real picture that any image viewer shows

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 160×90 still: a sky-to-ground gradient tinted by the channel, with a moving band for the time. */
export function stillPicture(seed: string, time: number): Buffer {
  const w = 160;
  const h = 90;
  const tint = hashOf(seed);
  const band = Math.floor(time / 1000) % w;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const i = row + 1 + x * 3;
      const ground = y > h * 0.6;
      const r = ground ? 120 + (tint & 63) : 90 + y;
      const g = ground ? 100 + ((tint >> 6) & 63) : 140 + y;
      const b = ground ? 70 : 200 + (y >> 1);
      const inBand = Math.abs(x - band) < 4;
      raw[i] = inBand ? 255 : r;
      raw[i + 1] = inBand ? 255 : g;
      raw[i + 2] = inBand ? 255 : b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function videoCapture(ctx: AuthedContext) {
  const ch = channelBy(ctx, 'camera_index_code', ctx.params['cameraIndexCode']);
  if (ch === 'none') return fail(NO_CHANNEL_MSG);
  if (ch === 'refused') return fail(NO_RIGHT_MSG, 403);
  if (ch.status !== 1) return fail('设备不在线，抓拍失败！');
  const name = `${randomBytes(16).toString('hex')}.png`;
  const path = storedFilePath(ctx.backend, 'videoShot', name);
  if (!path) return fail('抓拍失败！');
  const now = ctx.now().getTime();
  const picture = stillPicture(ch.channelId, now);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, picture);
  ctx.db.prepare('INSERT INTO video_shots (name, channel_id, project_id, user_id, taken_at) VALUES (?, ?, ?, ?, ?)').run(
    name, ch.channelId, ch.projectId, String(ctx.user.userId), now,
  );
  // the check-record form stores the still as one of its pictures, as if the user had uploaded it
  ctx.db
    .prepare('INSERT OR IGNORE INTO uploaded_files (doc_type, name, user_id, original_name, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run('videoShot', name, String(ctx.user.userId), name, picture.length, now);
  return ok(undefined, name);
}

function findOrganizationsByProjectId(ctx: AuthedContext) {
  const projectId = ctx.params['projectId'];
  const p = projectById(ctx.db, projectId);
  if (!p) return fail('项目不存在！');
  if (!canSeeProject(ctx.backend, ctx.user, p.projectId)) return fail('没有该项目的访问权限！', 403);
  return ok({
    projectId: p.projectId,
    projectName: p.projectName,
    constructionUnit: p.constructionUnit,
    constructionContractor: p.constructionContractor,
    constructionControlUnit: p.constructionControlUnit,
    designUnit: p.designUnit,
    surveyUnit: p.surveyUnit,
  });
}

function register(reg: Registry): void {
  const get = { method: 'GET', auth: true } as const;
  reg.op('findVideoChannels', get, findVideoChannels);
  reg.op('getHikLiveVideoUrl', get, getHikLiveVideoUrl);
  reg.op('ptzStart', get, ptz(true));
  reg.op('ptzEnd', get, ptz(false));
  reg.op('ptzStop', get, ptz(false));
  reg.op('videoCapture', get, videoCapture);
  if (!reg.get('findOrganizationsByProjectId')) reg.op('findOrganizationsByProjectId', get, findOrganizationsByProjectId);
}

export const videoModule: OperationsModule = {
  name: 'video',
  migrations: [SHOTS_TABLE],
  register,
};
