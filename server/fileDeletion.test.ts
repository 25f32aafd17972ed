// Whose stored files a deletion may remove: the deleter's own uploads, never another's file whose
// name was copied into a record the deleter wrote.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { excFeedbackKind, maintenanceKind } from './operations/cranes.ts';
import { serviceRecordKind } from './operations/serviceRecords.ts';
import { byKey, saveWhole, type RecordKind } from './operations/shapes.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, startServer, withCityDb, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
let s: TestServer;
const sessions: Record<string, string> = {};
const ids: Record<string, string> = {};
// Every role logs in once, and its session id and user id are kept by account name. Both tests
// work on this one server, so what the first one stores is still there for the second.
beforeAll(async () => {
  s = await startServer();
  for (const name of ['manager', 'engineer', 'dispatcher', 'safety', 'leader']) {
    const answer = await login(s.app, SITE, name);
    sessions[name] = answer.JSESSIONID;
    ids[name] = String(answer.data.userId);
  }
});
afterAll(() => s.close());

const get = async (who: string, op: string, params: Record<string, unknown>) => (await call(s.app, SITE, op, { session: sessions[who], params })).json();
/**
 * The saves go through here, while lists and deletions in this file are asked with get.
 */
const post = async (who: string, op: string, params: Record<string, unknown>) => (await call(s.app, SITE, op, { method: 'POST', session: sessions[who], params })).json();

/**
 * Resolves to the response body, which is the bare stored name that records and file addresses
 * then carry. The bytes contain the account name, so the pictures of two accounts differ.
 */
async function upload(who: string, docType: string): Promise<string> {
  const { body, contentType } = multipartBody([{ name: 'docType', value: docType }, { name: 'file', filename: 'p.jpg', content: Buffer.from('jpeg ' + who) }]);
  const res = await s.app.inject({ method: 'POST', url: '/api/uploadDocFile', headers: { host: cityHost(SITE), 'content-type': contentType, ...sessionHeaders(sessions[who]) }, payload: body });
  expect(res.statusCode).toBe(200);
  return res.body;
}
/**
 * Asks without any session, so the status depends on the file alone: 200 while it is stored, 404
 * once it is gone.
 */
const served = async (docType: string, name: string) => (await s.app.inject({ url: `/files/${docType}/${name}`, headers: { host: cityHost(SITE) } })).statusCode;
const address = (docType: string, name: string) => `http://${SITE}.localhost:8300/files/${docType}/${name}`;

/** A project of the manager with a crane the maker serves. */
async function makersCrane() {
  // A new login is needed because the project tree comes with the login answer, and beforeAll
  // keeps only the two ids from it.
  const manager = await login(s.app, SITE, 'manager');
  for (const district of manager.authInfo.projectTree) {
    for (const p of district.children) {
      // The manager's projects are asked for with the engineer's session. A project that is
      // refused or has no crane for him is passed over, so the returned one suits both writers in
      // the table below.
      const cranes = await get('engineer', 'findCraneListByProjectId', { projectId: p.id });
      if (cranes.code === 200 && cranes.data.length > 0) return { projectId: p.id, filingNO: cranes.data[0].filingNO as string };
    }
  }
  // Stops with a clear message instead of letting undefined ids turn up later as a puzzling
  // refusal.
  throw new Error('no crane of the maker');
}

// the forms' kinds, read and written here as plain records
const anyKind = (kind: unknown) => kind as RecordKind<Record<string, unknown>>;

describe('deleting a record', () => {
  // Row order: form, upload folder, writer, owner of the other file, save operation, delete
  // operation, id prefix, the field that holds the pictures, and the record kind used to write
  // past the save operation.
  it.each([
    ['exception feedback', 'craneException', 'manager', 'safety', 'saveOfUpdateExcFeedback', 'deleteExcFeedbackById', 'EFJL', 'imageUrls', anyKind(excFeedbackKind)],
    ['maintenance sheet', 'craneMaintenance', 'engineer', 'leader', 'saveCraneRegularMaintenance', 'deleteCraneRegularMaintenance', 'DQWB', 'imgUrls', anyKind(maintenanceKind)],
  ] as [string, string, string, string, string, string, string, string, RecordKind<Record<string, unknown>>][])('%s: a draft takes its writer\'s own pictures with it and leaves a copied name\'s file alone', async (_form, docType, writer, other, save, del, prefix, field, kind) => {
    const crane = await makersCrane();
    const mine = await upload(writer, docType);
    const theirs = await upload(other, docType);
    // Cuts the id to 19 characters, the prefix and 15 digits: EFJL gives EFJL202307301200001.
    const id = `${prefix}202307301200001234`.slice(0, 19);
    // One draft serves both forms, so it carries the text fields of both. The computed key puts
    // the two names, joined by a comma, under the form's own picture field.
    const draft = { id, projectId: crane.projectId, filingNO: crane.filingNO, status: '草稿', description: '重量一直为0', hardwareMaintenance: '更换风速仪', disposeRecords: '[]', [field]: `${mine},${theirs}` };
    // another's file is no picture of one's own draft
    expect((await post(writer, save, draft)).code).toBe(400);
    // Only the picture field differs from the refused post, so the 400 came from the other
    // account's file name and not from the rest of the draft.
    expect((await post(writer, save, { ...draft, [field]: mine })).code).toBe(200);
    // a draft that names it all the same (stored before pictures were checked) does not take it along
    withCityDb(s, SITE, (db) => saveWhole(db, kind, { ...byKey(db, kind, id)!, [field]: `${mine},${theirs}` }), { write: true });
    // The foreign name must not make the deletion fail: the record goes, and only the file is
    // passed over.
    expect((await get(writer, del, { id })).code).toBe(200);
    expect(await served(docType, mine)).toBe(404);
    expect(await served(docType, theirs)).toBe(200);
  });
});

describe('deleting an uploaded file', () => {
  // Writing a record and owning the files it names are separate things; here the dispatcher writes
  // the draft and the engineer uploaded the picture.
  it('is refused for a name the caller copies into a service record draft of his own', async () => {
    const theirs = await upload('engineer', 'deviceServiceRecord');
    const projects = (await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 30, type: '全部' })).data;
    const projectId = projects[0].projectId;
    // Project, contract and device are taken from one another in turn, so the draft is consistent
    // and the picture is the only thing left to refuse.
    const contract = (await get('dispatcher', 'findContractsByProjectId', { projectId })).data[0];
    const devices = (await get('dispatcher', 'findDevicesByContractBizCode', { contractBizCode: contract.bizCode })).data;
    const draft = {
      bizCode: 'FWJL202307301200009', serviceType: '维修', serviceDevices: JSON.stringify(devices.slice(0, 1)), projectName: contract.projectName, projectId,
      serviceUnit: 'Dovrel科技', staffId: ids.dispatcher, createDescription: '显示屏黑屏需要维修', serviceDescription: '', afterImgs: theirs,
      status: '草稿', contractBizCode: contract.bizCode,
      disposeRecords: JSON.stringify([{ id: 'GZRZ230730120000001', time: '2023-07-30 12:00', userId: ids.dispatcher, userName: '何芳', actionDescription: '保存草稿' }]),
    };
    // another's file is no picture of one's own draft
    expect((await post('dispatcher', 'saveDeviceServiceRecord', draft)).code).toBe(400);
    // The draft has to be stored before the next step, which reads it back by its bizCode and adds
    // the foreign name.
    expect((await post('dispatcher', 'saveDeviceServiceRecord', { ...draft, afterImgs: '' })).code).toBe(200);
    // a draft that names it all the same (stored before pictures were checked) lends no right to it
    withCityDb(s, SITE, (db) => saveWhole(db, serviceRecordKind, { ...byKey(db, serviceRecordKind, draft.bizCode)!, afterImgs: theirs }), { write: true });
    // The whole answer is compared, so the refusal is about the right to the file and not about a
    // malformed address.
    expect((await get('dispatcher', 'deleteUploadedFile', { filePathName: address('deviceServiceRecord', theirs) }))).toEqual({ code: 403, msg: '无权删除该文件！' });
    expect(await served('deviceServiceRecord', theirs)).toBe(200);
    // his own picture in the same draft is his to delete
    const mine = await upload('dispatcher', 'deviceServiceRecord');
    // No record names this upload, so the permission comes from having uploaded it.
    expect((await get('dispatcher', 'deleteUploadedFile', { filePathName: address('deviceServiceRecord', mine) })).code).toBe(200);
  });
});
