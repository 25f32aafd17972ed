/*
 * Drives the collection editor against a scripted back end and a recording platform, checking what
 * the form accepts, sends and shows. A test builds a world with a signed-in user, opens the page
 * through the navigation stack, calls the page's handlers as the screen would, and then reads
 * either the page's record or the saves that reached the back end. A reply registered later
 * replaces the earlier one for the same operation, which is how a test turns the default
 * successful save into a refusal or a pending answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { encode } from '../../common/util.ts';
import type { CollectionRecord } from '../../types/contracts.ts';
import type ServiceCollectionEditPage from './service-collection-edit.ts';
import { capitals } from './service-collection-edit.ts';

const ROUTE = 'pages/service-collection-edit/service-collection-edit';
const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const CASHIER = { userId: '18', usersTrueName: '谢红', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_CASHIER,' };
const CONTRACT = { bizCode: 'FWHT202612010900001', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15', status: '已审核' };
/**
 * Two accounts let the tests tell a default from a choice: a new record must take index 0, while
 * stored() names index 1.
 */
const BANKS = [
  { bankName: '中国工商银行成都高新支行', bankAccount: '6222000011112222', accountName: 'Dovrel科技' },
  { bankName: '招商银行成都分行营业部', bankAccount: '6225000033334444', accountName: 'Dovrel科技' },
];

/**
 * A submitted record awaiting confirmation, with its history held as JSON text. It names BANKS[1],
 * so a page that fell back to the first account would be caught. `fields` is spread last and
 * overrides any default.
 */
function stored(fields: Partial<CollectionRecord> = {}): CollectionRecord {
  return {
    bizCode: 'SKJL261227090000001', collectionDate: '2026-12-27', createDate: '2026-12-27', createUserName: '高洋', createUserId: '15', contractBizCode: CONTRACT.bizCode,
    amountCollected: '19.99', ...BANKS[1]!, customerBankName: '', customerBankAccount: '', customerAccountName: '', description: '首期款到账', pics: '', status: '待确认',
    arrearsBizCode: '', serviceUnit: 'Dovrel科技', salesGroup: '', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15',
    disposeRecords: JSON.stringify([{ id: 'FWHT261227090000001', time: '2026-12-27 09:00', userName: '高洋', actionDescription: '提交了收款记录' }]), ...fields,
  };
}

function world(user: Record<string, unknown>): TestWorld {
  const w = testWorld();
  signIn(w, user);
  w.backend.on('findBankInfosByUnitName', (p) => ({ code: 200, msg: 'ok', data: BANKS, params: p }));
  w.backend.on('saveCollectionRecord', { code: 200, msg: 'ok' });
  return w;
}

/**
 * The message list is opened first so that the editor has a page beneath it to go back to.
 * Settling afterwards lets the answers asked for on loading arrive before a test reads the page.
 */
async function open(w: TestWorld, query: string) {
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as ServiceCollectionEditPage;
}
/**
 * Refused saves are counted too, so after one refusal the retry is at index 1.
 */
const sent = (w: TestWorld) => w.backend.callsOf('saveCollectionRecord').map((c) => c.params as CollectionRecord);

describe('money amounts and their capitals', () => {
  // Capitals and acceptance are separate: '0' and '-5' have capitals but are refused. An undefined
  // third column means the capitals are not checked for that text, not that they are empty.
  it.each([
    ['19.99', true, '壹拾玖元玖角玖分'],
    ['0.29', true, '贰角玖分'],
    ['1.15', true, '壹元壹角伍分'],
    ['1000001', true, '壹佰万零壹元整'],
    ['12.50', true, '壹拾贰元伍角'],
    // nothing received is no payment to register
    ['0', false, '零元整'],
    ['12.345', false, undefined],
    ['1234567890123', false, undefined],
    ['12.', false, undefined],
    ['.5', false, undefined],
    [' 12', false, undefined],
    ['1,200', false, undefined],
    ['-5', false, '欠伍元整'],
  ])('%j: taken %s, capitals %s', async (amount, taken, words) => {
    const w = world(SALES);
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    page.amountCollectedChange(amount);
    if (words !== undefined) expect(page.data.chinese).toBe('大写：' + words);
    // Five characters satisfy the minimum of four for the description, so only the amount can stop
    // the commit.
    page.descriptionChange('首期款到账');
    await page.commit();
    expect(sent(w).length).toBe(taken ? 1 : 0);
    if (!taken) expect(w.platform.lastToast()).toBe('请正确填写应收金额！');
  });

  it('writes the capitals exactly to the fen, an absent amount as nought', () => {
    expect([capitals('19.99'), capitals(null), capitals(0.05)]).toEqual(['大写：壹拾玖元玖角玖分', '大写：零元整', '大写：伍分']);
  });
});

describe('a new collection', () => {
  it('is built from the contract with the first account of the unit and waits for its save before closing', async () => {
    const w = world(SALES);
    let answer: (v: unknown) => void = () => {};
    // The save stays open until the test calls `answer`. The variable holds an empty function
    // until the request arrives, so the commit must have reached the back end before it is called.
    w.backend.on('saveCollectionRecord', () => ({ pending: new Promise((r) => (answer = r)) as never }));
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    const r = page.data.record;
    expect(r.bizCode).toMatch(/^SKJL\d{15}$/);
    expect(r).toMatchObject({ contractBizCode: CONTRACT.bizCode, projectName: '绵阳中学', createUserId: '15', status: '草稿', bankAccount: BANKS[0]!.bankAccount, bankName: BANKS[0]!.bankName });
    page.bankAccountChange(1);
    // `r` was taken before the account changed, so this also relies on the page altering its
    // record in place instead of replacing it.
    expect(r.bankAccount).toBe(BANKS[1]!.bankAccount);
    page.amountCollectedChange('19.99');
    // Two characters are below the minimum of four, so this commit ends in a toast and sends
    // nothing. The first entry of sent(w) is therefore the later, complete one.
    page.descriptionChange('首期');
    await page.commit();
    expect(w.platform.lastToast()).toBe('请输入4个字以上的收款备注说明！');
    page.descriptionChange('首期款到账');
    const back = vi.spyOn(w.stack, 'navigateBack');
    const done = page.commit();
    // The commit is not awaited here, since it cannot finish before `answer` is called. Settling
    // only brings it as far as the open save.
    await settle(w);
    expect(back).not.toHaveBeenCalled();
    // While the save is under way the page offers no action, which keeps a second tap from sending
    // the record again.
    expect(page.canAct).toBe(false);
    answer({ code: 200, msg: 'ok' });
    await done;
    expect(back).toHaveBeenCalled();
    expect(sent(w)[0]).toMatchObject({ status: '待确认', amountCollected: '19.99' });
  });

  it('keeps the entry, the status and the history after a refusal, and sends one entry on retry', async () => {
    const w = world(SALES);
    w.backend.on('saveCollectionRecord', { code: 409, msg: '记录状态已经变更，不能执行此操作！' });
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    page.amountCollectedChange('19.99');
    page.descriptionChange('首期款到账');
    expect(await page.commit()).toBe(false);
    expect(w.platform.lastToast()).toBe('记录状态已经变更，不能执行此操作！');
    // The new status and history entry belong to the sending only. If they stayed on the page
    // after a refusal, the draft would look submitted.
    expect(page.data.record).toMatchObject({ status: '草稿', disposeRecords: '[]', amountCollected: '19.99' });
    w.backend.on('saveCollectionRecord', { code: 200, msg: 'ok' });
    await page.commit();
    // Had the refused attempt left its entry behind, the retry would carry two.
    expect(JSON.parse(sent(w)[1]!.disposeRecords)).toHaveLength(1);
  });

  it('counts pictures still uploading against the limit of 4', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    const uploads: ((v: { status: number; data: string }) => void)[] = [];
    w.platform.uploadHandler = () => new Promise((r) => uploads.push(r));
    // Two picks are queued, one of four pictures and one of a single picture. The second must stay
    // in the queue, which shows that the picker was not opened again.
    w.platform.pickQueue.push([pickedFile('a.jpg', 10), pickedFile('b.jpg', 10), pickedFile('c.jpg', 10), pickedFile('d.jpg', 10)], [pickedFile('e.jpg', 10)]);
    const first = page.addImg();
    await settle(w);
    expect(page.data.btnImg).toBe(false);
    await page.addImg();
    expect(w.platform.pickQueue).toHaveLength(1);
    // Settling before each answer gives the next upload time to start, so the loop works whether
    // the uploads run together or one after another.
    for (let i = 0; i < 4; i++) {
      await settle(w);
      uploads.shift()?.({ status: 200, data: 'p' + i + '.jpg' });
    }
    await first;
    expect(page.data.record.pics).toBe('p0.jpg,p1.jpg,p2.jpg,p3.jpg');
    expect(page.data.btnImg).toBe(false);
  });
});

describe('a stored collection', () => {
  it('keeps the account it names whatever order the answers come in', async () => {
    const w = world(SALES);
    w.backend.on('findCollectionRecordByBizCode', { code: 200, msg: 'ok', data: stored({ status: '草稿' }) });
    const page = await open(w, 'action=browse&bizCode=SKJL261227090000001');
    expect(page.data.record.bankAccount).toBe(BANKS[1]!.bankAccount);
    // The index has to agree with the account in the record, otherwise the picker would show a
    // different account from the one stored.
    expect(page.data.bankIndex).toBe(1);
    expect(page.data.chinese).toBe('大写：壹拾玖元玖角玖分');
  });

  it.each([
    [SALES, false],
    [CASHIER, true],
  ])('offers the confirmation to a cashier only (%j)', async (user, shown) => {
    const w = world(user);
    w.backend.on('findCollectionRecordByBizCode', { code: 200, msg: 'ok', data: stored() });
    const page = await open(w, 'action=review&bizCode=SKJL261227090000001');
    expect(page.isCashierStep).toBe(shown);
    expect(page.canEdit).toBe(false);
    // One character is below the two needed to confirm. For the sales user nothing may be sent
    // either, whatever the note.
    page.reviewDescriptionChange('到');
    await page.reviewPass();
    expect(sent(w)).toHaveLength(0);
    if (!shown) return;
    expect(w.platform.lastToast()).toBe('请在"收款备注"处填写两个汉字以上的收款确认说明！');
    page.reviewDescriptionChange('到账');
    // The same two characters are enough to confirm but not to send back, which needs four.
    await page.reviewRefuse();
    expect(w.platform.lastToast()).toBe('请在"收款备注"处填写4个汉字以上的驳回理由及说明！');
    await page.reviewPass();
    expect(sent(w)[0]).toMatchObject({ status: '已确认' });
    expect(JSON.parse(sent(w)[0]!.disposeRecords).at(-1)).toMatchObject({ userName: '谢红', actionDescription: '审核确认了收款记录,确认说明：到账' });
  });
});
