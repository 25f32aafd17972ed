// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CardList, DataTable, ListCard, SteerButton, TapIcon } from './index.ts';
import { contrastRatio } from './contrast.ts';

describe('view controls', () => {
  it('steers while a button is held: press starts, release or a lost pointer ends', async () => {
    // The page is a plain object of spies, which is enough because the button only calls these two
    // handlers on it, each with its `direction`.
    const page = { ptzPress: vi.fn(), ptzRelease: vi.fn() };
    const w = mount(SteerButton, { props: { page, direction: 8, src: 'plus.png', alt: '近' } });
    await w.trigger('pointerdown', { pointerId: 1 });
    expect(page.ptzPress).toHaveBeenCalledWith(8);
    expect(page.ptzRelease).not.toHaveBeenCalled();
    await w.trigger('pointerup', { pointerId: 1 });
    // A second press under a new pointer id ends in pointercancel, which browsers send instead of
    // pointerup when they take the pointer over. A button that listened to pointerup alone would
    // leave the release list one entry short.
    await w.trigger('pointerdown', { pointerId: 2 });
    await w.trigger('pointercancel', { pointerId: 2 });
    expect(page.ptzPress.mock.calls).toEqual([[8], [8]]);
    expect(page.ptzRelease.mock.calls).toEqual([[8], [8]]);
    // a click alone (no press) sends nothing
    await w.trigger('click');
    // Still the two presses from above, so the click added none.
    expect(page.ptzPress).toHaveBeenCalledTimes(2);
  });

  it('gives a tap icon the tap area, its handler and its marker', async () => {
    const tapped = vi.fn();
    const w = mount(TapIcon, { props: { src: 'x/mic.png', alt: '语音搜索' }, attrs: { 'data-test': 'mic', onClick: tapped } });
    expect(w.classes()).toContain('touch-area');
    expect(w.attributes('data-test')).toBe('mic');
    // The click starts on the inner picture and has to bubble to the root. Exactly one call also
    // shows that the handler is not bound on both elements.
    await w.find('img').trigger('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('draws a card with its picture from the images, or none', () => {
    const withPicture = mount(ListCard, { props: { card: { titleImgUrl: 'construction.png', title: '施工单位', text1: '名称 :', val1: '绵阳建工' } } });
    // Only the end of the address is matched, so the folder put in front of the file name may
    // change.
    expect(withPicture.find('img').attributes('src')).toMatch(/construction\.png$/);
    expect(withPicture.find('[data-line="1"]').text()).toBe('名称 :绵阳建工');
    // An empty `titleImgUrl` must leave the img out altogether, not draw one with an empty
    // address.
    expect(mount(ListCard, { props: { card: { titleImgUrl: '', title: '其他' } } }).find('img').exists()).toBe(false);
  });

  it('lists cards under the district and search, and reports the tapped one', async () => {
    const page = { bindRegionChange: vi.fn(), searchChange: vi.fn(), searchNow: vi.fn(), clearKey: vi.fn(), speak: vi.fn(), loadMore: vi.fn() };
    const props = {
      page, regionArray: ['涪城区', '游仙区'], regionIndex: 1, placeholder: '项目名称',
      query: { searchKey: '', searchClose: false, dataReady: false },
      cards: [{ key: 'a', card: { val1: '甲' } }, { key: 'b', card: { val1: '乙' } }],
    };
    const loading = mount(CardList, { props });
    // Two cards are passed, yet no rows are drawn while `dataReady` is false.
    expect(loading.find('[data-test="rows"]').exists()).toBe(false);
    const w = mount(CardList, { props: { ...props, query: { ...props.query, dataReady: true } } });
    // `regionIndex` counts from zero, so 1 is the second district.
    expect(w.find('[data-test="region-picker"]').text()).toContain('游仙区');
    await w.find('[data-test="row-1"]').trigger('click');
    // `emitted` keeps one argument list per event: [[1]] is a single `open` that carries the row's
    // index, not its key 'b'.
    expect(w.emitted('open')).toEqual([[1]]);
  });

  it('makes the cells of the rows it draws only, on columns every row shares', () => {
    // The time repeats every 60 records while the weight is unique, so the two cells together tell
    // rows apart.
    const records = Array.from({ length: 600 }, (_, i) => ({ time: '10:' + String(i % 60).padStart(2, '0'), weight: i }));
    const cells = vi.fn((r: (typeof records)[number]) => [{ text: r.time }, { text: String(r.weight) }]);
    const w = mount(DataTable, { props: { columns: ['时间', '重量'], rows: records, cells, height: 300 } });
    const drawn = w.findAll('[data-test^="row-"]');
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(40);
    // Record 0 gives the cells '10:00' and '0', which `text()` joins without a space.
    expect(drawn[0]!.text()).toBe('10:000');
    // the first page sets the columns; the rest are turned into cells as they come into view
    expect(cells.mock.calls.length).toBeLessThan(100);
    // A set folds equal templates into one, so size 1 means that no row sized its columns by its
    // own text.
    const columns = new Set(w.findAll('.tr').map((r) => (r.element as HTMLElement).style.gridTemplateColumns));
    expect(columns.size).toBe(1);
    expect(w.find('[data-test="table"]').attributes('data-rows')).toBe('600');
  });

  it('keeps room for several records in a low window', () => {
    // These rows are already lists of cells, so no `cells` function is passed.
    const w = mount(DataTable, { props: { columns: ['时间', '重量'], rows: [[{ text: '10:00:00' }, { text: '1.2', style: 'color: red' }]], height: 0 } });
    // A height of 0 is raised to 160 px, while the 300 given further down is kept as it is.
    expect(w.find('[data-test="table"]').attributes('style')).toContain('height: 160px');
    expect(w.find('[data-test="table-head"]').text()).toBe('时间重量');
    // the cell's own colour, in the shade of it that small text reads in
    const red = /color:\s*([^;]+)/.exec(w.find('[data-test="row-0"] > :last-child').attributes('style') ?? '')?.[1];
    // The cell asked for plain red and gets a darker one. Both notations are accepted because the
    // DOM may write the colour either way: hex DD is 221.
    expect(red?.trim()).toMatch(/^(#DD0000|rgb\(221, 0, 0\))$/i);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(red!.trim(), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(mount(DataTable, { props: { columns: [], rows: [], height: 300 } }).find('[data-test="table"]').attributes('style')).toContain('height: 300px');
  });
});
