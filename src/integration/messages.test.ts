import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import type MessageListPage from '../pages/message-list/message-list.ts';
import type PersonalCenterPage from '../pages/personal_center/personal_center.ts';

describe('messages and the personal centre against the stand-in', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn({ sessionIdleMinutes: 30 });
  });
  // The optional call covers a failed start, which leaves stand undefined.
  afterAll(() => stand?.close());

  const signedIn = (account: string) => signInLive(stand, account);
  const waitFor = waitUntil;

  it('counts, lists, reads and answers the user’s messages', async () => {
    const w = await signedIn('leader');
    await w.stack.switchTab('pages/personal_center/personal_center');
    const centre = w.stack.top!.page as PersonalCenterPage;
    // The note stays empty until the count has arrived; reading it sooner would turn '' into 0.
    await waitFor(w, () => centre.data.menu[0]!.note !== '');
    const count = Number(centre.data.menu[0]!.note);
    expect(count).toBeGreaterThan(0);
    expect(centre.data.menu.map((r) => r.title)).toContain('片区分组服务信息');

    // Earlier toasts stay in the same array, so the check below looks just at those added after
    // this point.
    const toastsBefore = w.platform.toasts.length;
    centre.openMenu(0);
    await waitFor(w, () => w.stack.top?.route.name === 'message-list');
    const list = w.stack.top!.page as MessageListPage;
    await waitFor(w, () => list.data.list.dataReady);
    expect(list.data.list.rows).toHaveLength(20);
    expect(w.platform.toasts.slice(toastsBefore)).toEqual([]);

    const at = list.data.list.rows.findIndex((m) => m.taskStatus === '待执行' && m.recTaskAction === '回复');
    expect(at).toBeGreaterThanOrEqual(0);
    list.openMessage(at);
    await waitFor(w, () => list.data.list.rows[at]!.msgStatus === '已读');
    list.replyInput('已安排工程师今天到场处理。');
    list.sendReply();
    await waitFor(w, () => w.platform.toastTitles().includes('发送成功'));
    expect(list.data.current).toMatchObject({ taskStatus: '已完成' });
    expect(list.data.current!.msgContent).toContain('----------------回复消息----------------\n类型：人工消息\n来自：周强\n');

    await w.stack.navigateBack();
    // read and done: the message no longer counts
    await waitFor(w, () => Number(centre.data.menu[0]!.note) === count - 1);
  });
});
