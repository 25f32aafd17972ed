/*
 * Checks the pure rules of a special inspection sheet on small hand-built fixtures, roughly in the
 * order a sheet passes through them. Stored results and options are lined up with the template by
 * position, choices and remarks settle an item's result, spot-checked equipment decides what shows
 * and is offered, and failed items become hidden dangers and then one disposing task. Several of
 * these functions change the item they are given, so the cases build new items instead of sharing
 * them. User, day and time are passed in as fixed values, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addMissingSItems, alignItems, categoryLists, chooseConforming, disposeTask, dispatchRefusal, itemVisible, makeHiddenDangers, offeredEquipment,
  optionsByItem, personLiable, recomputeResult, setOptionEquips, type DisposeChoice, type HdSource,
} from './specInspect.ts';
import type { ChkEquip, CraneSpecInspect, HdOption, SpecInspectItem, TemplateItem } from '../types/craneMech.ts';
import type { ProjectManagerEntry } from '../types/server-world.ts';

const t = (number: number, item = '塔机'): TemplateItem => ({ number, item, subItem: '安全装置' + number, content: '' });
const entry = (tempNumber: number, result = 0, sItems: SpecInspectItem['sItems'] = [], remark = ''): SpecInspectItem => ({ tempNumber, result, sItems, remark });
/**
 * An option's id equals its index, because sItems refer to options by index through opId. Option 0
 * is the conforming one, option 1 is 重大 and the rest are 一般, which the level column of the danger
 * rows relies on.
 */
const opts = (n: number): HdOption[] => Array.from({ length: n }, (_, id) => ({ id, description: id === 0 ? '符合要求' : '问题' + id, level: id === 1 ? '重大' : '一般' }));

describe('lining results up with the template', () => {
  it.each([
    ['a new sheet gets one fresh entry per item', [t(1), t(2)], [], [[1, 0], [2, 0]]],
    ['a stored sheet keeps its entries where they stand', [t(1), t(2)], [entry(9, 2), entry(1, 1)], [[9, 2], [1, 1]]],
    ['a sheet older than the template gets fresh entries beyond its own', [t(1), t(2), t(3)], [entry(1, 1)], [[1, 1], [2, 0], [3, 0]]],
    ['a broken stored entry reads as not judged', [t(1)], [null], [[1, 0]]],
    ['entries beyond the template stay', [t(1)], [entry(1, 2), entry(2, 1)], [[1, 2], [2, 1]]],
  ] as const)('%s', (_what, template, stored, expected) => {
    // Matching goes by position, not by tempNumber: entry 9 stays first although the template's
    // first number is 1. A null entry has no number of its own, so it takes that of the template
    // item at its place.
    const items = alignItems(template as unknown as TemplateItem[], stored as unknown as unknown[]);
    expect(items.map((i) => [i.tempNumber, i.result])).toEqual(expected);
  });

  it.each([
    ['an answer shorter than the template counts as no options', [{ hdOption: opts(3) }], [3, 0]],
    ['a broken element counts as no options', [null, { hdOption: 'x' }], [0, 0]],
    ['no list at all', { data: 1 }, [0, 0]],
  ] as const)('options: %s', (_what, answer, lengths) => {
    expect(optionsByItem([t(1), t(2)], answer).map((o) => o.length)).toEqual(lengths);
  });

  it('adds an entry for each option an item lacks and leaves the stored ones', () => {
    const items = [entry(1, 2, [{ opId: 2, equips: ['1#塔吊'] }])];
    addMissingSItems(items, [opts(3)]);
    // The order shows that missing entries are appended in place: stored option 2 stays first,
    // then 0 and 1 follow. Entries must therefore be looked up by opId, never by their index in
    // sItems.
    expect(items[0]!.sItems).toEqual([{ opId: 2, equips: ['1#塔吊'] }, { opId: 0, equips: [] }, { opId: 1, equips: [] }]);
  });
});

describe('the result of an item', () => {
  type Step = ['conform'] | ['equips', number, string[]] | ['remark', string];
  const run = (steps: Step[]) => {
    const item = entry(1, 0, [{ opId: 0, equips: [] }, { opId: 1, equips: [] }, { opId: 2, equips: [] }]);
    for (const s of steps) {
      if (s[0] === 'conform') chooseConforming(item);
      else if (s[0] === 'equips') setOptionEquips(item, s[1], s[2].map((pos) => ({ checked: '■', pos, number: 'N' + pos })));
      else {
        // The remark is a plain field with no setter, so recomputeResult has to follow the
        // assignment or the result would stay stale. setOptionEquips makes that call itself.
        item.remark = s[1];
        recomputeResult(item);
      }
    }
    return item;
  };
  // recomputeResult yields 2 or 0, never 1, so a conforming item that gains a remark and loses it
  // again ends as not judged until conforming is chosen anew.
  it.each([
    ['untouched', [], 0],
    ['conforming', [['conform']], 1],
    ['a position found', [['equips', 1, ['1#']]], 2],
    ['positions confirmed away again', [['equips', 1, ['1#']], ['equips', 1, []]], 0],
    ['a remark alone', [['remark', '有问题']], 2],
    ['conforming after positions and a remark clears both', [['equips', 2, ['1#']], ['remark', '有问题'], ['conform']], 1],
    ['a remark typed after conforming', [['conform'], ['remark', 'x']], 2],
    ['that remark cleared gives not judged, not conforming', [['conform'], ['remark', 'x'], ['remark', '']], 0],
  ] as [string, Step[], number][])('%s: %i', (_what, steps, result) => {
    const item = run(steps);
    expect(item.result).toBe(result);
    if (steps.at(-1)?.[0] === 'conform') expect([item.remark, ...item.sItems.map((s) => s.equips.length)]).toEqual(['', 0, 0, 0]);
  });
});

const equip = (name: string, pos: string, number: string, checked = '■'): ChkEquip => ({ name, pos, number, checked });

describe('category lists and what an item shows and offers', () => {
  // T2 and E1 carry □ and drop out for not being spot-checked; 塔吊 is marked but is no known kind.
  // 视频通道 gets in because its name contains 通道, while the other kinds need an exact name.
  const equips = [
    equip('塔式起重机', '1#塔吊', 'T1'), equip('塔式起重机', '2#塔吊', 'T2', '□'), equip('施工升降机', '1#升降机', 'S1'),
    equip('视频通道', '大门', 'V1'), equip('扬尘噪声', '1#扬尘', 'E1', '□'), equip('实名制', '考勤', 'R1'), equip('塔吊', 'x', 'X'),
  ];
  const lists = categoryLists(equips);

  it('takes the spot-checked entries of each kind, in list order, and no other kind', () => {
    expect(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, (v as { number: string }[]).map((e) => e.number)]))).toEqual({
      towerList: ['T1'], liftList: ['S1'], videoList: ['V1'], envList: [], rnList: ['R1'],
    });
  });

  it.each([
    ['起重机械', true, ['T1', 'S1']],
    ['塔机', true, ['T1']],
    ['施工电梯', true, ['S1']],
    ['视频监控', true, ['V1']],
    ['环境监控', false, []],
    ['实名制', true, ['R1']],
    ['其他', false, []],
  ])('%s: shown %s, offers %j', (category, shown, offered) => {
    expect(itemVisible(category, lists)).toBe(shown);
    expect(offeredEquipment(category, lists).map((e) => e.number)).toEqual(offered);
  });

  it('shows the crane item for hoists alone', () => {
    expect(itemVisible('起重机械', categoryLists([equip('施工升降机', '1#', 'S1')]))).toBe(true);
  });
});

const manager = (id: string, userTrueName: string, roleName: string): ProjectManagerEntry => ({ id, name: id, userTrueName, roleName, roleLabel: '', mobile: '', organization: '' });

describe('hidden dangers of the failed items', () => {
  // The role is matched by substring, so 项目经理(副) counts as a 项目经理 and, standing last, wins with id
  // 9. A match on the head's name beats the role wherever it stands in the list.
  it.each([
    ['a manager named like the head wins over a 项目经理', [manager('7', '王五', '项目经理'), manager('8', '李四', '安全员')], '李四', { id: '8', name: '李四' }],
    ['the last 项目经理 when nobody is named like the head', [manager('7', '王五', '项目经理'), manager('9', '赵六', '项目经理(副)')], '李四', { id: '9', name: '赵六' }],
    ['the head with no id when neither is there', [manager('8', '孙七', '监理')], '李四', { id: '', name: '李四' }],
  ])('person liable: %s', (_what, managers, head, expected) => {
    expect(personLiable(managers, head)).toEqual(expected);
  });

  const template = [t(1, '塔机'), t(2, '视频监控'), t(3, '施工电梯')];
  const options = [opts(3), opts(2), opts(2)];
  const sheet = { bizCode: 'CSIR202307301000001', projectId: 'P1', projectName: '项目', constructionContractor: '总包', projectHead: '李四' } as CraneSpecInspect;
  // The labels are chosen to collide: 1# is both a tower crane and a camera, and 1# is also a part
  // of 11#. A substring match or a missing check of the kind would put wrong numbers into
  // mechanicsId.
  const source = (items: SpecInspectItem[], extra: Partial<HdSource> = {}): HdSource => ({
    sheet, template, options, items,
    equips: [equip('塔式起重机', '1#', 'T1'), equip('塔式起重机', '11#', 'T11'), equip('视频通道', '1#', 'V1'), equip('施工升降机', '2#', 'S2')],
    hdBizCodes: [], managers: [], user: { userId: 'u1', usersTrueName: '检查员' } as HdSource['user'], day: '2023-07-30', time: '2023-07-30 10:00:00',
    ...extra,
  });

  it('makes one per failed item and option with positions, in template order, with the numbers of exactly those positions', () => {
    const items = [
      entry(1, 2, [{ opId: 0, equips: [] }, { opId: 1, equips: ['11#'] }, { opId: 2, equips: ['1#', '11#'] }]),
      entry(2, 2, [{ opId: 1, equips: ['1#'] }]),
      entry(3, 2, [], '只有备注'),
    ];
    // Item 3 failed on its remark alone and holds no positions, so it makes no row. The stored
    // code ending in _0_2 passes its status 待处置 on to the new row; the others start as 待上传.
    const rows = makeHiddenDangers(source(items, { hdBizCodes: [{ bizCode: 'S_HDINF202307301000001_0_2', status: '待处置' }] }));
    // The camera row has blank machine fields because 视频监控 is no crane category, even though its
    // position 1# also belongs to crane T1.
    expect(rows.map((r) => [r.bizCode, r.position, r.mechanicsId, r.mechanicsName, r.status, r.level, r.standard])).toEqual([
      ['S_HDINF202307301000001_0_1', '11#', 'T11', '塔机', '待上传', '重大', '0_1'],
      ['S_HDINF202307301000001_0_2', '1#,11#', 'T1,T11', '塔机', '待处置', '一般', '0_2'],
      ['S_HDINF202307301000001_1_1', '1#', '', '', '待上传', '重大', '1_1'],
    ]);
    expect(rows[0]).toMatchObject({ scoreType: '塔机安全装置1', checkOption: '问题1', personLiable: '李四', personLiableId: '', responsibleUnit: '总包', checked: '□', limitDate: '2023-07-30' });
  });

  it('takes no item that is not non-conforming, whatever positions it still holds', () => {
    // Such an entry can be read from a stored sheet, as aligning keeps result and positions as
    // they are; the result is tested before the positions are looked at.
    expect(makeHiddenDangers(source([entry(1, 1, [{ opId: 1, equips: ['1#'] }])]))).toEqual([]);
  });

  const choice: DisposeChoice = { bizType: '派发整改通知', receiverId: '8', receiverName: '李四', auditorId: '9', auditorName: '赵六', closureId: '9', closureName: '赵六', limitDate: '2023-08-05', remark: '限期整改' };

  // Id and name are blanked together because a person counts as chosen when either is filled; a
  // person liable without an id can thus still be sent.
  it.each([
    [{ bizType: '' }, '您还没有选择处置类型！'],
    [{ receiverId: '', receiverName: '' }, '您还没有选择处置责任人！'],
    [{ auditorId: '', auditorName: '' }, '您还没有选择处整改复查人！'],
    [{ closureId: '', closureName: '' }, '您还没有选择任务关闭人！'],
    [{}, undefined],
  ])('dispatch checks %j', (change, toast) => {
    expect(dispatchRefusal({ ...choice, ...change })).toBe(toast);
  });

  it('disposes the marked dangers with one task coded by the sheet and its first defect', () => {
    const rows = makeHiddenDangers(source([entry(1, 2, [{ opId: 2, equips: ['1#'] }, { opId: 1, equips: ['11#'] }])]));
    // Rows follow the option order, not the order of sItems, so rows[0] is option 1 and rows[1]
    // option 2. Passing them swapped shows that the task code takes its suffix _0_2 from the first
    // row given, not from the lowest option.
    const task = disposeTask(sheet, [rows[1]!, rows[0]!], choice, { userId: 'u1', usersTrueName: '检查员', organization: '监督站' } as HdSource['user']);
    expect(task).toMatchObject({
      bizCode: 'SPTK202307301000001_0_2', bizType: '安全隐患整改', category: '整改通知', action: 'submitByBizCode', status: '已派发',
      receiverUnit: '总包', auditorUnit: '总包', assignerName: '检查员', assignerUnit: '监督站',
      description: '专项检查发现如下问题：1#问题2、11#问题1。问题已经纳入隐患跟踪管理，请及时处理。限期整改',
    });
    // The defects travel as JSON text inside the task. Their limit date is the chosen 2023-08-05,
    // replacing the rows' own 2023-07-30, and their status becomes 待整改 whatever the row's was.
    expect(JSON.parse(task.defectContent as string).map((d: { bizCode: string; status: string; limitDate: string }) => [d.bizCode, d.status, d.limitDate])).toEqual([
      ['S_HDINF202307301000001_0_2', '待整改', '2023-08-05'],
      ['S_HDINF202307301000001_0_1', '待整改', '2023-08-05'],
    ]);
    // Any type other than the first of DISPOSE_TYPES takes the supervision wording, and an
    // undefined user is accepted, leaving the assigner fields blank.
    expect(disposeTask(sheet, rows, { ...choice, bizType: '派发监管任务' }, undefined)).toMatchObject({ bizType: '隐患检查处置', category: '项目监管' });
  });
});
