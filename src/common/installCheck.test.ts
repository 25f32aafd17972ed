/*
 * Checks the submission rules and the fixed answer tables without a form or server. One complete
 * tower crane record is the base; a hoist and the table's rows are spread copies with a few fields
 * changed, so a difference in the reported lines comes from those fields.
 */
import { describe, expect, it } from 'vitest';
import type { InstallCheck } from '../types/installs.ts';
import { dataFieldVerify, fixedTableOf, isFailingAnswer } from './installCheck.ts';

/**
 * Several texts sit exactly at their minimum: webSite and account have 8 characters, password 4,
 * specModel 2. Lengthening a minimum in the rules breaks the passing rows.
 */
const tower: InstallCheck = {
  checkId: 'TDYS1', installTime: '', projectId: 'p', projectName: '', status: '草稿', deviceType: '塔式起重机', filingNO: 'F', deviceModel: 'DV-T6', serviceUnit: 'U',
  installPerson: '', installPersonId: 'i', txManufactureCompanyName: '中联', txManufactureNo: 'N1', specModel: 'Q8', deviceManufacture: 'DV', deviceIdNumbers: 'A,B',
  webSite: 'http://x', account: 'acct0001', password: 'abcd', installHeight: 0, originalLength: '56', length: 56, ratedTorque: 12, maxWeight: '6000', auditorId: 'l',
};
/**
 * These three values would each fail a crane rule, so an empty result shows that the device type
 * skips those rules.
 */
const hoist: InstallCheck = { ...tower, deviceType: '施工升降机', installHeight: 'x', ratedTorque: 0, maxWeight: undefined };

describe('the rules of a submission', () => {
  it.each([
    ['a complete tower crane', tower, []],
    ['ratedTorque 0', { ...tower, ratedTorque: 0 }, ['力矩必须为整数(%)']],
    ['ratedTorque 12.5', { ...tower, ratedTorque: '12.5' }, ['力矩必须为整数(%)']],
    ['installHeight 12.5', { ...tower, installHeight: '12.5' }, []],
    ['installHeight "12."', { ...tower, installHeight: '12.' }, ['安装高度必须为数字']],
    ['installHeight -3', { ...tower, installHeight: -3 }, ['安装高度必须为数字']],
    ['missing dimensions', { ...tower, length: undefined, maxWeight: undefined }, ['实测臂长必须为数字', '最大起吊重量必须为整数(Kg)']],
    ['account of 7, password of 3, webSite of 7', { ...tower, account: 'acct001', password: 'abc', webSite: 'http://' }, ['安全监控网址需要完善', '安全平台帐号需要完善', '安全监控密码需要完善']],
    ['no auditor', { ...tower, auditorId: '' }, ['服务单位主管需要完善']],
    ['a tower crane with "，"', { ...tower, deviceIdNumbers: 'A，B' }, []],
    ['a hoist, without the crane rules', hoist, []],
    ['a hoist with "，"', { ...hoist, deviceIdNumbers: 'A，B' }, ['监控设备编号不能使用中文逗号']],
    ['short texts', { ...hoist, specModel: 'Q', deviceModel: undefined }, ['机械设备规格型号需要完善', '安全监控设备规格型号需要完善']],
  ] as [string, InstallCheck, string[]][])('%s', (_name, check, lines) => {
    // Compares the whole list, so expected lines must stand in rule order and an extra line fails
    // the row.
    expect(dataFieldVerify(check)).toEqual(lines);
  });
});

// Destructuring relies on category order: limits first, remote second. The crane's 14 items are 7
// + 4 in its first category and 3 in its second.
describe('the fixed tables', () => {
  it('give a hoist the limit entries on its first category only, and mark every adverse answer', () => {
    const [limits, remote] = fixedTableOf('施工升降机');
    expect(limits!.checkItemList.every((i) => i.limitValue === '' && i.limitChange === '')).toBe(true);
    expect(remote!.checkItemList.every((i) => !('limitValue' in i) && i.optIndex === 0)).toBe(true);
    expect(fixedTableOf('塔式起重机').flatMap((c) => c.checkItemList)).toHaveLength(14);
    expect(['不合格', '否', '未实现', '合格', '是', '已实现'].map(isFailingAnswer)).toEqual([true, true, true, false, false, false]);
  });
});
