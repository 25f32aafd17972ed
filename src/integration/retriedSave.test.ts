/*
 * Checks that a save whose answer never reaches the client can be sent again without leaving a
 * second record. The world's http is wrapped so that the first save is stored and then reported as
 * a broken connection; the same page submits twice, and the stored list for that day is read back
 * to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import { TransportError } from '../platform/types.ts';
import { encode } from '../common/util.ts';
import type ProjectConstructionLogEditPage from '../pages/project-construction-log-edit/project-construction-log-edit.ts';
import { SAVE_LOG } from '../pages/project-construction-log-edit/project-construction-log-edit.ts';

describe('a save whose answer is lost, tried again', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand?.close());

  it('stores the new construction log once', async () => {
    const w = await signInLive(stand, 'manager');
    const projectId = String(w.store.state.user.projectIds ?? '').split(',')[0]!;
    // the connection drops after the stand-in has stored the first save
    const http = w.platform.http;
    let cut = true;
    // Spread copies own enumerable properties only, so methods living on a prototype would be
    // lost; the forwards below also keep http as their this.
    w.platform.http = {
      ...http,
      timeoutMs: http.timeoutMs,
      request: async (req) => {
        const response = await http.request(req);
        if (req.url.endsWith('/' + SAVE_LOG) && cut) {
          cut = false;
          throw new TransportError('aborted', { errMsg: 'request:fail abort' });
        }
        return response;
      },
      upload: (req) => http.upload(req),
      download: (req) => http.download(req),
    };
    await w.stack.navigateTo('pages/project-construction-log-edit/project-construction-log-edit?args=' + encode({ projectId, projectName: '项目' }));
    await waitUntil(w, () => w.stack.top?.route.name === 'project-construction-log-edit');
    const page = w.stack.top!.page as ProjectConstructionLogEditPage;
    page.bindInput('content', '三层梁板混凝土浇筑');

    expect(await page.submit()).toBe(false);
    expect(w.platform.lastToast()).toMatch(/连接服务器失败！$/);
    expect(w.stack.top!.page).toBe(page);
    expect(page.data.log).toMatchObject({ status: '草稿', content: '三层梁板混凝土浇筑' });

    expect(await page.submit()).toBe(true);
    const day = String(page.data.log.date);
    const listed = await w.api.promiseRequest({ projectId, dateStr: day }, 'findConstructionLogListByPrjIdAndDate');
    const mine = (listed.data as { code: string; status: string }[]).filter((l) => l.code === page.data.log.code);
    // One entry under the log's code, with the submitted status, means the second try added no
    // twin.
    expect(mine.map((l) => l.status)).toEqual(['提交']);
  });
});
