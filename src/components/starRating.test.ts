// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { StarRating } from './index.ts';

describe('the star rating', () => {
  it('shows whole stars, reports a tapped star, and reports nothing while disabled', async () => {
    const w = mount(StarRating, { props: { value: 3.7, size: 38 } });
    expect(w.findAll('.star.on')).toHaveLength(3);
    // the scale the score is computed on: four stars are full marks
    expect(w.findAll('.star')).toHaveLength(4);
    await w.find('[data-test="star-4"]').trigger('click');
    await w.find('[data-test="star-3"]').trigger('click');
    // Only star 4 reports. Nothing feeds the change back, so the value stays 3.7, and tapping star
    // 3, the last one lit, adds no event.
    expect(w.emitted('change')).toEqual([[4]]);
    const off = mount(StarRating, { props: { value: 2, disabled: true } });
    await off.find('[data-test="star-4"]').trigger('click');
    // The test wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(off.emitted('change')).toBeUndefined();
  });
});
