/*
 * Checks the helpers of `workflow.ts` for history entries, business codes, pictures and draft
 * visibility, mostly through tables of inputs and expected results. The user and the clock are
 * fixed constants that the tests only read, and random digits are injected wherever an exact code
 * is expected, so the cases need no set-up or order. History entries made by the shared builder
 * are passed through the append and parse functions, and picture addresses are built and then
 * turned back into stored names.
 */
import { describe, expect, it } from 'vitest';
import type { DisposeRecord, UserInfo } from '../types/records.ts';
import {
  appendDisposeRecord,
  appendPicName,
  BIZ_CODES,
  bizCodeA,
  bizCodeB,
  bizCodePrefix,
  canOpenDraft,
  createDisposeRecord,
  DISPOSE_ID_PREFIX,
  draftRefusal,
  draftRefusalById,
  EMPTY_HISTORY,
  isNamedAuthor,
  isPictureTooLarge,
  isPlainStoredName,
  makeBizCode,
  MSG_VALUE_OPERATIONS,
  parseDisposeRecords,
  PICTURE_FORMS,
  pictureLimit,
  picturesToPick,
  pictureUrl,
  picUrlsOf,
  rebuildPicsField,
  storedNameFromUpload,
  storedNameOf,
} from './workflow.ts';

/**
 * The three names differ so that a test can tell which one a helper reads: history entries and
 * author matching use `usersTrueName`, while creator checks use `userId`.
 */
const user: UserInfo = { userId: 42, userName: 'zhangsan', usersTrueName: '张三', loginName: 'zs' };
/**
 * Months count from 0, so 2 is March. Every part after the year is a single digit, which makes
 * missing zero padding show up: 8 ms must become 008.
 */
const now = new Date(2023, 2, 3, 9, 5, 7, 8);

/**
 * Each call returns a new but equal object, because user and clock are fixed; tests can therefore
 * compare a stored entry with a second `entry()`.
 */
function entry(prefix: string = DISPOSE_ID_PREFIX['crane-exc-feedback-edit']): DisposeRecord {
  return createDisposeRecord(user, now, '异常反馈', '提交异常反馈单', '提交', '提交了异常反馈单', prefix);
}

describe('history entries', () => {
  it('builds an entry for the user at the given time', () => {
    expect(entry()).toEqual({
      id: 'EFJL230303090507008',
      time: '2023-03-03 09:05',
      userId: 42,
      userName: '张三',
      bizName: '异常反馈',
      actionName: '提交异常反馈单',
      actionResult: '提交',
      actionDescription: '提交了异常反馈单',
    });
  });

  // Four prefix letters plus the 15-digit stamp make 19. Several forms share a prefix, so it does
  // not identify the form.
  it.each(Object.entries(DISPOSE_ID_PREFIX))('the id of a %s entry is %s and 19 characters', (_form, prefix) => {
    const id = entry(prefix).id;
    expect(id).toHaveLength(19);
    expect(id.startsWith(prefix)).toBe(true);
  });

  it('writes the full name, never the account name, and nothing for a user without one', () => {
    const nameless = createDisposeRecord({ userId: 7, userName: 'acct' }, now, 'b', 'a', 'r', 'd', 'GZRZ');
    expect(nameless.userName).toBe('');
    expect(nameless.userId).toBe(7);
  });

  // All five count as no entries, by different routes: absent values and blank text return before
  // parsing, "null" parses to null, and `EMPTY_HISTORY` is already a list.
  it.each([
    ['the empty text', ''],
    ['an absent field', undefined],
    ['null', null],
    ['the text "null"', 'null'],
    ['a new record', EMPTY_HISTORY],
  ])('appends to %s as a list of one', (_name, history) => {
    const text = appendDisposeRecord(history, entry());
    expect(text).toBeDefined();
    expect(JSON.parse(text!)).toEqual([entry()]);
  });

  // The extra field survives because old entries are parsed and written back whole, not rebuilt
  // from known fields.
  it('appends after the existing entries, oldest first, keeping them as they were', () => {
    const older = { ...entry('GZRZ'), id: 'GZRZ230101000000000', extra: '保留' };
    const text = appendDisposeRecord(JSON.stringify([older]), entry());
    expect(JSON.parse(text!)).toEqual([older, entry()]);
  });

  // The first and last texts fail in `JSON.parse`; the other three parse but are not lists. Both
  // routes give undefined, so the caller keeps the old history.
  it.each([
    ['cut-off JSON', '[{"id":"EFJL2303'],
    ['a record instead of a list', '{"id":"x"}'],
    ['a bare text', '"hello"'],
    ['a number', '12'],
    ['no JSON at all', '处理中'],
  ])('refuses to write over a history that is %s', (_name, history) => {
    expect(appendDisposeRecord(history, entry())).toBeUndefined();
  });

  it('shows the entries of a history, and none for one that cannot be read', () => {
    const text = appendDisposeRecord('', entry())!;
    expect(parseDisposeRecords(text)).toEqual([entry()]);
    expect(parseDisposeRecords('')).toEqual([]);
    expect(parseDisposeRecords(undefined)).toEqual([]);
    expect(parseDisposeRecords('[{"id":')).toEqual([]);
    // Reading is more lenient than appending: items that are not objects are dropped one by one,
    // and an object is kept even when most fields are missing.
    expect(parseDisposeRecords('[null, 3, {"id":"a"}]')).toEqual([{ id: 'a' }]);
  });
});

describe('business codes', () => {
  it('form A for a maintenance sheet at 09:05:07 on 3 March 2023', () => {
    const code = bizCodeA(BIZ_CODES.regularMaintenance.prefix, now);
    expect(code).toMatch(/^DQWB20230303090507[0-9]$/);
  });

  // The digit is floor(r * 10) held within 0 to 9: 0.55 gives 5, while 1 gives 10 and is cut to 9,
  // keeping the code at 19 characters.
  it.each([
    [0, '0'],
    [0.55, '5'],
    [0.999999, '9'],
    [1, '9'], // a random source that reaches 1 still gives one digit
  ])('form A with random %s ends in %s', (r, digit) => {
    expect(bizCodeA('EFJL', now, () => r)).toBe('EFJL20230303090507' + digit);
  });

  // Milliseconds take the place of the random digit, so the same prefix and the same millisecond
  // give the same code.
  it('form B is the prefix and the 15-digit stamp', () => {
    expect(bizCodeB('SKJL', now)).toBe('SKJL230303090507008');
  });

  // Form A takes 14 time digits and one random digit, form B 15 time digits; both reach 19 with a
  // four-letter prefix. Form B ignores the random source.
  it.each(Object.entries(BIZ_CODES))('a %s code is 19 characters and begins with its prefix', (kind, { prefix }) => {
    const code = makeBizCode(kind as keyof typeof BIZ_CODES, now, () => 0.3);
    expect(code).toHaveLength(19);
    expect(bizCodePrefix(code)).toBe(prefix);
  });

  it('makes collections, receivables and invoices in form B', () => {
    expect(makeBizCode('invoice', now)).toBe('FPJL230303090507008');
    expect(makeBizCode('checkRecord', now, () => 0.1)).toBe('TPJL202303030905071');
  });

  it('takes the prefix of a missing code as empty', () => {
    expect(bizCodePrefix(undefined)).toBe('');
    expect(bizCodePrefix('FMSG12')).toBe('FMSG');
  });
});

describe('pictures', () => {
  const staticUrl = 'http://files.example.localhost/static/';

  it('builds the display address and reads the stored name back', () => {
    const url = pictureUrl(staticUrl, 'craneMaintenance', 'a1.jpg');
    expect(url).toBe('http://files.example.localhost/static/craneMaintenance/a1.jpg');
    expect(storedNameOf(url, 'craneMaintenance')).toBe('a1.jpg');
    expect(storedNameOf(url, 'videoShot')).toBeUndefined();
  });

  // The field is rebuilt from the addresses still shown, so the folder must be the one they were
  // built with; an address without it would be dropped.
  it('rebuilds the field after removing the second of three pictures', () => {
    const shown = picUrlsOf(staticUrl, 'installCheck', '1.jpg,2.jpg,3.jpg');
    expect(shown).toHaveLength(3);
    const remaining = shown.filter((_, i) => i !== 1);
    expect(rebuildPicsField(remaining, 'installCheck')).toBe('1.jpg,3.jpg');
    expect(rebuildPicsField([], 'installCheck')).toBe('');
  });

  it('appends a stored name to a field', () => {
    expect(appendPicName('', 'a.jpg')).toBe('a.jpg');
    expect(appendPicName(undefined, 'a.jpg')).toBe('a.jpg');
    expect(appendPicName('a.jpg', 'b.jpg')).toBe('a.jpg,b.jpg');
  });

  // Single dots inside a name pass, but two in a row fail anywhere, as do separators and control
  // characters.
  it.each([
    ['20230303_ab12.jpg', true],
    ['图片.png', true],
    ['a.b.c', true],
    ['', false],
    ['.', false],
    ['...', false],
    ['../x.jpg', false],
    ['a..b', false],
    ['dir/x.jpg', false],
    ['dir\\x.jpg', false],
    ['x.jpg\n', false],
    ['x\u0000.jpg', false],
    ['a.jpg,b.jpg', false], // would become two names in the picture field
    [undefined, false],
    [42, false],
  ])('isPlainStoredName(%j) is %s', (name, plain) => {
    expect(isPlainStoredName(name)).toBe(plain);
  });

  // Status 200 alone is not enough, since the body must also be a plain name. The HTML page is
  // refused for the "/" in its closing tag.
  it.each([
    [200, 'x.jpg', 'x.jpg'],
    [200, '', undefined],
    [200, '<html>error</html>', undefined],
    [500, 'x.jpg', undefined],
    [0, undefined, undefined],
  ])('an upload answered %i with %j gives the stored name %j', (status, body, name) => {
    expect(storedNameFromUpload(status, body)).toBe(name);
  });

  // The room left never goes below zero (4 - 5 gives 0), the size bound itself is refused, and
  // nine loaded items at 2 each raise the limit from 14 to 18.
  it('counts the limit and refuses large files only on forms that test sizes', () => {
    const maintenance = PICTURE_FORMS['crane-regular-maintenance-edit'];
    expect(picturesToPick(pictureLimit(maintenance), 3)).toBe(1);
    expect(picturesToPick(4, 5)).toBe(0);
    expect(isPictureTooLarge(maintenance, 999_999)).toBe(false);
    expect(isPictureTooLarge(maintenance, 1_000_000)).toBe(true);
    expect(isPictureTooLarge(PICTURE_FORMS['sup-task-edit'], 5_000_000)).toBe(false);
    const onsite = PICTURE_FORMS['crane-onsite-inspection-edit'];
    expect(pictureLimit(onsite)).toBe(14);
    expect(pictureLimit(onsite, 9)).toBe(18);
  });
});

describe('answers whose msg is a value', () => {
  it.each([
    ['saveOfUpdateExcFeedback', true],
    ['findLastMaintenanceDate', true],
    ['updateClientId', true],
    ['saveCraneRegularMaintenance', false],
  ])('%s: %s', (op, carries) => {
    expect(MSG_VALUE_OPERATIONS.has(op)).toBe(carries);
  });
});

describe('visibility of drafts', () => {
  // Only a guarded status looks at the creator, so 待审核 or a missing status opens for anyone, while
  // a draft without a creator opens for nobody.
  it.each([
    ['草稿', 42, true],
    ['草稿', '42', true], // ids compare by value
    ['草稿', 7, false],
    ['草稿', undefined, false],
    ['草稿', '', false],
    ['待审核', 7, true],
    [undefined, 7, true],
  ])('status %j, creator %j: opens %s', (status, creatorId, opens) => {
    expect(canOpenDraft(status, creatorId, user)).toBe(opens);
  });

  // Two missing ids both become empty text and would compare equal, so `isCreator` first requires
  // the user's own id to be non-empty.
  it('never takes a user without an id for the creator of a record without one', () => {
    expect(canOpenDraft('草稿', undefined, { usersTrueName: '张三' })).toBe(false);
    expect(canOpenDraft('草稿', '', { userId: '' })).toBe(false);
    expect(canOpenDraft('草稿', null, undefined)).toBe(false);
  });

  it('gives the refusal toast with the status word', () => {
    expect(draftRefusalById('草稿', 7, user)).toBe('非本人不能浏览草稿详情！');
    expect(draftRefusalById('草稿', 42, user)).toBeUndefined();
    // The list passed here replaces the default one, so it has to name 草稿 again to keep drafts
    // guarded.
    expect(draftRefusalById('待安装', 7, user, ['草稿', '待安装'])).toBe('非本人不能浏览待安装详情！');
    expect(draftRefusalById('待安装', 7, user)).toBeUndefined();
  });

  // Every text contains the empty string, so without the check for an empty name a nameless user
  // would count as the author of any record.
  it('tests an author named in a text, never matching an empty name', () => {
    const description = '张三提交的服务合同';
    expect(isNamedAuthor(description, user)).toBe(true);
    expect(isNamedAuthor(description, { ...user, usersTrueName: '李四' })).toBe(false);
    expect(isNamedAuthor(description, { ...user, usersTrueName: '' })).toBe(false);
    expect(isNamedAuthor(undefined, user)).toBe(false);
    expect(draftRefusal('草稿', isNamedAuthor(description, { userId: 1 }))).toBe('非本人不能浏览草稿详情！');
  });
});
