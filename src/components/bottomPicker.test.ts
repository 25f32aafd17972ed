// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DatePicker, Picker, Popup, TimePicker } from 'vant';
import BottomPicker from './BottomPicker.vue';
import DateField from './DateField.vue';
import { dateParts, timeParts, withUnitSuffix } from './bottomPicker.ts';

describe('bottom picker texts', () => {
  // Months count from 0 in Date, so 11 is December; passing the day in keeps the expected columns
  // independent of the clock.
  const today = new Date(2026, 11, 28);
  it.each([
    ['a day in range', '2025-03-09', ['2025', '03', '09']],
    ['an empty value, on today', '', ['2026', '12', '28']],
    ['a text that is no day, on today', '12/28/2026', ['2026', '12', '28']],
    ['a day before the first offered', '2019-05-01', ['2020', '01', '01']],
    ['a day after the last offered', '2100-01-01', ['2099', '12', '31']],
  ])('opens %s', (_name, value, parts) => {
    // The range is held by comparing texts, which works because zero-padded 'YYYY-MM-DD' sorts in
    // day order: '2019-05-01' is below '2020-01-01' and becomes it. '12/28/2026' fails the pattern
    // first, so today is taken and then held in the range too.
    expect(dateParts(value, '2020-01-01', '2099-12-31', today)).toEqual(parts);
  });

  it.each([
    ['08:05', ['08', '05']],
    ['8:05', ['08', '05']],
    ['23:59:59', ['23', '59']],
    ['24:00', ['00', '00']],
    ['12:60', ['00', '00']],
    ['', ['00', '00']],
  ])('opens the time %j on %j', (value, parts) => {
    // '8:05' is padded to match the two-digit columns and the seconds of '23:59:59' are dropped.
    // '24:00' and '12:60' fit the pattern but fail the limits of 23 and 59, and then both columns
    // reset, so the valid 12 is not kept.
    expect(timeParts(value)).toEqual(parts);
  });

  it('reads its columns in Chinese', () => {
    // The option's text gains the unit while its value stays bare digits, so confirmed values can
    // still be joined into a day.
    expect(withUnitSuffix('year', { text: '2026', value: '2026' }).text).toBe('2026年');
    expect(withUnitSuffix('month', { text: '01', value: '01' }).text).toBe('01月');
    expect(withUnitSuffix('day', { text: '09', value: '09' }).text).toBe('09日');
    expect(withUnitSuffix('hour', { text: '23', value: '23' }).text).toBe('23时');
    expect(withUnitSuffix('minute', { text: '05', value: '05' }).text).toBe('05分');
  });
});

describe('bottom picker', () => {
  const confirm = (values: string[], indexes: number[]) => ({ selectedValues: values, selectedIndexes: indexes, selectedOptions: [] });

  it('opens from its trigger and emits the confirmed day, time or choice', async () => {
    const day = mount(BottomPicker, { props: { kind: 'date', value: '2026-12-28' }, slots: { default: '<b class="t">day</b>' } });
    expect(day.findComponent(Popup).props('show')).toBe(false);
    // Vant's Popup renders its content lazily by default, so the click is awaited before the
    // picker inside is looked up.
    await day.find('.t').trigger('click');
    expect(day.findComponent(Popup).props('show')).toBe(true);
    day.findComponent(DatePicker).vm.$emit('confirm', confirm(['2026', '12', '27'], [0, 11, 26]));
    // emitted() holds one argument list per event, so this proves a single change carrying one
    // text. It is recorded at once, while the popup's prop needs the next tick to follow.
    expect(day.emitted('change')).toEqual([['2026-12-27']]);
    await day.vm.$nextTick();
    expect(day.findComponent(Popup).props('show')).toBe(false);

    const time = mount(BottomPicker, { props: { kind: 'time', value: '23:59' } });
    await time.find('.bottom-picker').trigger('click');
    time.findComponent(TimePicker).vm.$emit('confirm', confirm(['08', '30'], [8, 30]));
    expect(time.emitted('change')).toEqual([['08:30']]);

    const choice = mount(BottomPicker, { props: { kind: 'choice', value: 0, options: ['通过', '警告', '限期整改'] } });
    // Value 0 is a real choice, the first option, and must not be taken for empty.
    expect(choice.text()).toBe('通过');
    await choice.find('.bottom-picker').trigger('click');
    choice.findComponent(Picker).vm.$emit('confirm', confirm(['2'], [2]));
    // A choice travels as its index: the column value '2' comes back as the number 2, which
    // toEqual tells apart from the text.
    expect(choice.emitted('change')).toEqual([[2]]);
  });

  it('emits nothing for a cancelled pick, and stays shut when disabled', async () => {
    const w = mount(BottomPicker, { props: { kind: 'choice', value: 1, options: ['a', 'b'] } });
    await w.find('.bottom-picker').trigger('click');
    w.findComponent(Picker).vm.$emit('cancel');
    await w.vm.$nextTick();
    expect(w.findComponent(Popup).props('show')).toBe(false);
    expect(w.emitted('change')).toBeUndefined();

    const shut = mount(BottomPicker, { props: { kind: 'date', value: '', disabled: true } });
    await shut.find('.bottom-picker').trigger('click');
    expect(shut.findComponent(Popup).props('show')).toBe(false);
  });

  it('offers the hours of a 24-hour day', async () => {
    const w = mount(BottomPicker, { props: { kind: 'time', value: '13:00' } });
    await w.find('.bottom-picker').trigger('click');
    const picker = w.findComponent(TimePicker);
    expect(picker.props('minHour')).toBe(0);
    expect(Number(picker.props('maxHour'))).toBe(23);
    expect(picker.props('modelValue')).toEqual(['13', '00']);
  });
});

describe('date field', () => {
  // The indexes are all 0, so the emitted day has to come from the values.
  const confirm = (day: string) => ({ selectedValues: day.split('-'), selectedIndexes: [0, 0, 0], selectedOptions: [] });

  it('offers the days of its range and gives the confirmed day', async () => {
    const w = mount(DateField, { props: { value: '2026-12-27', min: '2020-01-01', max: '2026-12-31' } });
    expect(w.text()).toBe('2026-12-27▼');
    await w.trigger('click');
    const picker = w.findComponent(DatePicker);
    // The bounds are local midnights; Date would read the text '2020-01-01' as UTC midnight,
    // another instant outside UTC.
    expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([new Date(2020, 0, 1), new Date(2026, 11, 31)]);
    expect(picker.props('modelValue')).toEqual(['2026', '12', '27']);
    picker.vm.$emit('confirm', confirm('2026-12-01'));
    expect(w.emitted('change')).toEqual([['2026-12-01']]);
  });

  it.each([
    ['an empty day, with the hint', { value: '' }, '请选择▼', true],
    ['a fixed day, without the mark', { value: '2026-12-27', disabled: true }, '2026-12-27', false],
    ['an empty fixed day, with nothing', { value: null, disabled: true, hint: '' }, '', false],
    ['a day without the mark asked', { value: '2026-12-27', mark: false }, '2026-12-27', true],
  ])('shows %s and opens only while it can be changed', async (_name, props, text, opens) => {
    const w = mount(DateField, { props });
    expect(w.text()).toBe(text);
    await w.trigger('click');
    // A disabled field keeps its Popup mounted but shut, as reading props of a component not found
    // would throw; mark: false hides the ▼ and still lets the field open.
    expect(w.findComponent(Popup).props('show')).toBe(opens);
  });
});
