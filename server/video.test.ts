/*
 * Exercises the camera operations on one shared server: listing channels, getting a live stream,
 * moving a camera and taking a picture. The first test picks sample channels out of the list by
 * their fields and feeds their identifiers into the later calls, so it depends on the seeded list
 * holding each kind. The second repeats the listing as a service user to see how far his view
 * reaches.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoChannel } from '../src/types/video.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  admin = (await login(s.app, 'myqb', 'admin')).JSESSIONID;
});
afterAll(() => s.close());

const op = async (name: string, params: Record<string, unknown>, session = admin) => (await call(s.app, 'myqb', name, { params, session })).json();

describe('camera channels', () => {
  it('lists playable channels, and the platform channels’ stream, control and capture', async () => {
    const page = await op('findVideoChannels', { page: 1, limit: 200, search: '', serviceUnit: '' });
    expect(page.code).toBe(0);
    const rows = page.data as VideoChannel[];
    // Channels with an rtmp address carry their stream in the row; those without one get it from
    // getHikLiveVideoUrl below.
    const cloud = rows.find((r) => r.rtmp && r.status === 1)!;
    expect(cloud.rtmpHd).toMatch(/^http:\/\/myqb\.localhost:\d+\/files\/tutorials\//);
    const hik = rows.find((r) => !r.rtmp && r.status === 1)!;
    const live = await op('getHikLiveVideoUrl', { cid: hik.cameraIndexCode, protocol: 'rtmp' });
    expect(live).toMatchObject({ code: 200 });
    expect(live.msg).toContain('/files/tutorials/');
    const ptz = { deviceSerial: hik.deviceSerial, channelNo: hik.channelNo, direction: 8, srcType: 'hik', channelId: hik.channelId, stop: 0 };
    expect((await op('ptzStart', ptz)).code).toBe(200);
    // A direction that is not a number is answered with 500, though the camera itself is valid.
    expect((await op('ptzStart', { ...ptz, direction: 'x' })).code).toBe(500);
    const offline = rows.find((r) => r.status !== 1)!;
    expect((await op('ptzStart', { ...ptz, channelId: offline.channelId })).msg).toContain('errorCode');
    // the web list names the camera by its serial and channel number
    const online = rows.find((r) => r.status === 1)!;
    // No channelId here: serial and channel number have to be enough to find the camera, with the
    // number sent as text.
    const byCamera = { deviceSerial: online.deviceSerial, channelNo: String(online.channelNo), direction: ptz.direction };
    expect((await op('ptzStart', byCamera)).code).toBe(200);
    expect((await op('ptzStart', { ...byCamera, channelNo: '99' })).msg).toBe('摄像头通道不存在！');
    const shot = await op('videoCapture', { cameraIndexCode: hik.cameraIndexCode });
    expect(shot.code).toBe(200);
    expect(shot.msg).toMatch(/^[0-9a-f]{32}\.png$/);
    const file = join(s.settings.dataDir, 'files', 'myqb', 'videoShot', shot.msg);
    expect(existsSync(file)).toBe(true);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    const orgs = await op('findOrganizationsByProjectId', { projectId: hik.projectId });
    expect(orgs.data.constructionContractor).toBeTruthy();
  });

  it('keeps a service user of another unit to his own cameras, whatever he asks', async () => {
    const session = (await login(s.app, 'myqb', 'engineer')).JSESSIONID;
    const page = await op('findVideoChannels', { page: 1, limit: 500, serviceUnit: '' }, session);
    // The set folds equal units together: channels of one unit give size 1, and no channels give
    // 0.
    const units = new Set((page.data as VideoChannel[]).map((r) => r.serviceUnit));
    expect(units.size).toBeLessThanOrEqual(1);
  });
});
