/*
 * Checks how the step history of a record is read and extended. storedHistory turns whatever is
 * stored into a list, stepEntry stamps one step with time and user, and historyStep joins the last
 * posted entry to the stored ones. The stored list decides about the past; a post can only add to
 * its end.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/types/server-world.ts';
import { historyStep, stepEntry, storedHistory } from './operations/historySteps.ts';

describe('a stored history', () => {
  // Anything that cannot be read as a list gives an empty history and does not throw.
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
    // Months count from 0 in Date, so 2 is March, and the 42 seconds are dropped. The posted
    // userName loses to the session user's name.
    const entry = stepEntry('X1', new Date(2026, 2, 18, 9, 5, 42), { userId: '7', usersTrueName: '李明' }, { actionName: '提交', userName: '冒名' });
    expect(entry).toEqual({ id: 'X1', time: '2026-03-18 09:05', userId: '7', userName: '李明', actionName: '提交' });
  });
});

describe('the history step of a post', () => {
  const me = { userId: '7', usersTrueName: '李明' } as UserRecord;
  const stored = JSON.stringify([{ id: 'A', actionName: '提交' }, { id: 'B', actionName: '受理', userId: '9' }]);
  const ids = (text: string) => (JSON.parse(text) as { id: string }[]).map((e) => e.id);

  it.each<[string, unknown[], string[]]>([
    ['an up-to-date copy with its step', [{ id: 'A' }, { id: 'B' }, { id: 'C' }], ['A', 'B', 'C']],
    // another phone's copy, outdated by a step taken meanwhile: the stored status decides, the stored entries stay
    ['a copy from before the last step', [{ id: 'A' }, { id: 'C' }], ['A', 'B', 'C']],
    // a keyless resend of a step already stored is another step, under an id of its own
    ['an entry whose id is stored', [{ id: 'A' }, { id: 'B' }], ['A', 'B', 'B_3']],
  ])('appends the last entry of %s to the stored ones, in the name of the session user', (_case, posted, expected) => {
    const step = historyStep(stored, JSON.stringify(posted), me);
    expect(step.kind).toBe('new');
    // Narrows the type for the lines below, which expect does not do.
    if (step.kind !== 'new') return;
    expect(ids(step.history)).toEqual(expected);
    // The posted B holds only an id, so finding its action and user 9 here shows that the stored
    // entry was kept and not overwritten.
    expect(JSON.parse(step.history)[1]).toEqual({ id: 'B', actionName: '受理', userId: '9' });
    expect(step.entry).toMatchObject({ userId: '7', userName: '李明' });
  });

  // A post must bring a step of its own, so these are refused as bad instead of being stored as no
  // change.
  it.each([['no entry', '[]'], ['an unreadable history', '[{'], ['a history that is no list', '{"id":"C"}']])('refuses a post with %s', (_case, posted) => {
    expect(historyStep(stored, posted, me).kind).toBe('bad');
  });
});
