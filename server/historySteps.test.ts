import { describe, expect, it } from 'vitest';
import { stepEntry, storedHistory } from './operations/historySteps.ts';

describe('a stored history', () => {
  it.each<[string, unknown, unknown[]]>([
    ['missing', undefined, []],
    ['empty', '  ', []],
    ['unreadable', '[{"id":', []],
    ['not a list', '{"id":"a"}', []],
    ['a list as text', '[{"id":"a"},{"id":"b"}]', [{ id: 'a' }, { id: 'b' }]],
    ['a list already read', [{ id: 'a' }], [{ id: 'a' }]],
  ])('reads %s as its entries', (_case, value, expected) => {
    expect(storedHistory(value)).toEqual(expected);
  });

  it('stamps a step with the server\'s minute and the acting user, whatever its fields say', () => {
    const entry = stepEntry('X1', new Date(2026, 2, 18, 9, 5, 42), { userId: '7', usersTrueName: '李明' }, { actionName: '提交', userName: '冒名' });
    expect(entry).toEqual({ id: 'X1', time: '2026-03-18 09:05', userId: '7', userName: '李明', actionName: '提交' });
  });
});
