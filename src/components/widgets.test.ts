// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { DrawerDoubleItem, DrawerItem, GraceHeader, LineDoubleItem, HistoryView, ListItem, PictureGrid, ScrollList, SearchBox, SummaryItem, YSteps } from './index.ts';

// Each test mounts one widget alone with the texts a screen would pass and looks at the elements
// drawn. The expected texts follow the rules of widgetText.ts, so a changed rule there shows up
// here as a changed drawing.
describe('list widgets as drawn', () => {
  it('keeps the card lines in their places when line 3 is left out, and breaks the caption', () => {
    // No text3 or val3 is passed, and the title holds a line break, so one mount covers both the
    // gap in the lines and the caption that captionLines splits in two.
    const w = mount(ListItem, { props: { title: '塔式起重机\nTC6012', text1: '项目：', val1: '绵阳中学', text2: '单位：', val2: 'Dovrel科技', text4: '高度', val4: '32' } });
    const lines = w.findAll('.line');
    expect(lines.map((l) => l.attributes('data-line'))).toEqual(['1', '2', '3', '4']);
    expect(lines[0]!.text()).toBe('项目：绵阳中学');
    // The third line is still drawn, only blank. If it were left out, the height would move up
    // into its place and no longer line up with neighbouring cards.
    expect(lines[2]!.text().trim()).toBe('');
    expect(lines[3]!.text()).toContain('高度32');
    expect(w.findAll('.caption > div').map((d) => d.text())).toEqual(['塔式起重机', 'TC6012']);
  });

  it('shows a drawer value "null" as "-" and a left-out one as blanks', () => {
    // drawerValue turns the word "null" into "-", and the unit still follows after one blank,
    // which gives "- t".
    expect(mount(DrawerItem, { props: { title: '载重', value: 'null', unit: 't' } }).find('.value').text()).toBe('- t');
    const blank = mount(DrawerItem, { props: { title: '载重', unit: 't' } });
    // text() trims what it returns, so the blanks in front of the unit can only be checked through
    // textContent.
    expect(blank.find('.value').element.textContent).toBe('  t');
    // With fix left out, isFixedLabel counts the label as fixed; "no" on the next line is a text
    // other than "fix", so the class goes away.
    expect(blank.find('.label').classes()).toContain('fixed');
    expect(mount(DrawerItem, { props: { title: '载重', fix: 'no' } }).find('.label').classes()).not.toContain('fixed');
  });

  it('shows "null" as "-" in a drawer double line, as nothing elsewhere, and defaults left-out halves', () => {
    const props = { t1: '回转', v1: 'null', u1: '°', t2: '幅度' };
    // The second half has a label but neither value nor unit, so only blanks are drawn there and
    // text() trims them to an empty string.
    expect(mount(DrawerDoubleItem, { props }).findAll('.value').map((v) => v.text())).toEqual(['- °', '']);
    // nowhere else is it read as a word
    expect(mount(LineDoubleItem, { props }).findAll('.value').map((v) => v.text())).toEqual(['°', '']);
    expect(mount(DrawerDoubleItem, { props }).findAll('.label').map((v) => v.text())).toEqual(['回转', '幅度']);
  });

  it('keeps the label of a summary line whose value is missing, and its title in the normal size', () => {
    // Here "undefined" is a word, not an absent value. summaryValue turns it into nothing, and
    // iconGround maps "-green" to the green ground checked below.
    const w = mount(SummaryItem, { props: { title: '起重机', text1: '总数：', val1: '12', text2: '在线：', val2: 'undefined', iconBackColor: '-green' } });
    expect(w.find('[data-line="2"]').text()).toBe('在线：');
    // iconTextSize is not passed, and only the exact text "small" makes the title small.
    expect(w.find('.title').classes()).not.toContain('small');
    expect(w.find('.icon').classes()).toContain('ground-green');
  });

  it('draws no time line for an empty list', () => {
    // For an empty list not even the outer element is drawn, so a screen gets no empty frame. One
    // step is enough to bring it back with a single row.
    expect(mount(YSteps, { props: { stepList: [] } }).find('.y-steps').exists()).toBe(false);
    expect(mount(YSteps, { props: { stepList: [{ date: 'd', time: 't', info: 'i', index: '1' }] } }).findAll('.row')).toHaveLength(1);
  });

  it('draws the header card with its picture, bold title, description and the link a screen gives it', () => {
    const w = mount(GraceHeader, { props: { imgUrl: 'http://x/head.png', title: '李明', description: '<i>早上好</i>' }, slots: { link: '<span class="more">设置</span>' } });
    expect(w.find('img').attributes('src')).toBe('http://x/head.png');
    expect(w.find('.title').text()).toBe('李明');
    // The tags are expected as visible characters. Were the description put in as markup, text()
    // would give the greeting without them.
    expect(w.find('.description').text()).toBe('<i>早上好</i>');
    expect(w.find('.link .more').text()).toBe('设置');
    // Without a picture address or a link slot their elements are left out altogether, so there is
    // neither a broken image nor an empty link area.
    const bare = mount(GraceHeader, { props: { title: '李明' } });
    expect(bare.find('img').exists()).toBe(false);
    expect(bare.find('.link').exists()).toBe(false);
  });

  it('shows texts from the back end as text, never as markup', () => {
    const w = mount(ListItem, { props: { val1: '<b>x</b>' } });
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('[data-line="1"]').text()).toBe('<b>x</b>');
  });
});

describe('shared list and form pieces', () => {
  it('the search box hands typing, confirming, clearing and the microphone to the page', async () => {
    // The search box gets the page object itself as a prop and calls these methods on it by name,
    // so they must keep the names used here.
    const page = { searchChange: vi.fn(), searchNow: vi.fn(), clearKey: vi.fn(), speak: vi.fn() };
    const w = mount(SearchBox, { props: { page, query: { searchKey: '', searchClose: false }, placeholder: '请输入项目名称' } });
    // The clear control depends on query.searchClose, which is false at first, and not on whether
    // the input holds text.
    expect(w.find('[data-test="search-clear"]').exists()).toBe(false);
    const input = w.find('input');
    expect(input.attributes('placeholder')).toBe('请输入项目名称');
    await input.setValue('塔');
    await input.trigger('keyup.enter');
    await w.find('[data-test="search-voice"]').trigger('click');
    // The test plays the page's part here: it passes a new query with searchClose on, and only
    // then is there a clear control to click.
    await w.setProps({ query: { searchKey: '塔', searchClose: true } });
    await w.find('[data-test="search-clear"]').trigger('click');
    // The page receives the typed text itself, not the input event.
    expect(page.searchChange).toHaveBeenCalledWith('塔');
    expect(page.searchNow).toHaveBeenCalledTimes(1);
    expect(page.speak).toHaveBeenCalledTimes(1);
    expect(page.clearKey).toHaveBeenCalledTimes(1);
  });

  // The cases cover the two ways to fill the list. With items, the list counts the rows itself and
  // draws each through the row slot; with a default slot, the screen draws them and must say
  // through the empty prop that there are none. When it says nothing, no empty state is shown.
  it.each([
    // props, slot, whether the empty state shows
    ['rows given and none there', { items: [] }, undefined, true],
    ['rows given and some there', { items: [{ name: 'a' }] }, undefined, false],
    ['drawn rows the screen says are none', { empty: true }, '<div class="bar">0台设备</div>', true],
    ['drawn rows the screen says it has', { empty: false }, '<div>row</div>', false],
    ['drawn rows the screen says nothing of', {}, '<div>row</div>', false],
  ])('the scroll list shows the toolkit\'s empty state in its area for %s, below what the screen draws', (_, props, slot, shown) => {
    const w = mount(ScrollList, { props: { height: 500, ...props }, slots: slot ? { default: slot } : { row: '<template #row="{ row }"><div>{{ row.name }}</div></template>' } });
    expect(w.find('[data-test="empty"]').exists()).toBe(shown);
    if (shown) expect(w.find('.van-empty__description').text()).toBe('暂无数据');
    // Compares positions in the whole text: the bar the screen drew must come before the message,
    // so the empty state does not push it down.
    if (slot && shown) expect(w.text().indexOf('0台设备')).toBeLessThan(w.text().indexOf('暂无数据'));
    // a keyboard reaches the list, named
    expect([w.attributes('tabindex'), w.attributes('aria-label')]).toEqual(['0', '列表']);
  });

  it('the scroll list asks the page for more once each time its end is reached', async () => {
    const page = { loadMore: vi.fn() };
    const w = mount(ScrollList, { props: { page, height: 500 }, slots: { default: '<div>rows</div>' } });
    const el = w.element as HTMLElement;
    // happy-dom does no layout, so the sizes the list reads are set by hand on this one element.
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    Object.defineProperty(el, 'scrollHeight', { value: 1200 });
    // By arrivedAtEnd with its threshold of 50, the end begins at 1200 - 50 - 500 = 650. So 300 is
    // short of it, 690 arrives and asks, 700 is still at the end and does not ask, 200 leaves it,
    // and the last 700 arrives again: two calls.
    for (const top of [300, 690, 700, 200, 700]) {
      el.scrollTop = top;
      await w.trigger('scroll');
    }
    expect(page.loadMore).toHaveBeenCalledTimes(2);
    expect(el.style.height).toBe('500px');
  });

  // The numbers are total rows, window height and expected calls. In a 500 px window 10 rows make
  // 300 px, so one call brings 20 rows and 600 px, and the asking stops. In a 1000 px window the
  // list asks at 300, 600 and 900 px and stops at 1200, three calls. A window of height 0 stands
  // for a list that is not laid out.
  it.each([
    // rows of 30 px in a 500 px window, pages of 10
    ['a first page shorter than the window asks for the next until the window overflows', 40, 500, 1],
    ['a list whose pages are all there asks nothing', 10, 500, 0],
    ['a list of many short pages asks until it overflows', 100, 1000, 3],
    ['a list not laid out asks nothing', 40, 0, 0],
  ])('%s', async (_case, total, window, asked) => {
    const state = reactive({ rows: [] as number[], waiting: false });
    const arrive = () => {
      // The last page may be shorter than 10. The new numbers are worked out before push runs, so
      // they carry on from the rows already there and the keys stay unique.
      state.rows.push(...Array.from({ length: Math.min(10, total - state.rows.length) }, (_, i) => state.rows.length + i));
      state.waiting = false;
    };
    const page = {
      loadMore: vi.fn(() => {
        // While a page is on its way hasMore answers false, which keeps the list from asking twice
        // for the same page.
        state.waiting = true;
        // The page arrives in a later task, as an answer from a server would, so the list has to
        // look again after the new rows are drawn.
        setTimeout(arrive);
      }),
      hasMore: () => !state.waiting && state.rows.length < total,
    };
    const Screen = defineComponent(() => () => h(ScrollList, { page }, () => state.rows.map((r) => h('div', { key: r }, String(r)))));
    const w = mount(Screen);
    const el = w.find('[data-test="scroll-list"]').element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: window });
    // A getter, because the height grows with each page. It is never less than the window, as in a
    // browser, where scrollHeight is at least clientHeight.
    Object.defineProperty(el, 'scrollHeight', { get: () => Math.max(window, state.rows.length * 30) });
    // The first page is put in directly and not through loadMore, so it does not count among the
    // calls.
    arrive();
    // the list looks after the frame that drew the rows
    for (let i = 0; i < 6; i++) {
      await nextTick();
      // Real time has to pass for the frame and the timer of each page; six rounds leave room for
      // the longest case, which needs three pages.
      await new Promise((r) => setTimeout(r, 40));
    }
    expect(page.loadMore).toHaveBeenCalledTimes(asked);
  });

  it('a windowed page that looked taller than the window asks for the next once the browser has measured it shorter', async () => {
    // the browser's sizes, delivered when the test says they are laid out
    const observed = new Set<Element>();
    let report: ResizeObserverCallback = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          // Only the callback of the observer made last is kept, so the test can report sizes to a
          // single observer.
          report = callback;
        }
        observe(e: Element) {
          observed.add(e);
        }
        unobserve(e: Element) {
          observed.delete(e);
        }
        disconnect() {
          observed.clear();
        }
      },
    );
    try {
      const settle = async () => {
        for (let i = 0; i < 4; i++) {
          await nextTick();
          await new Promise((r) => setTimeout(r, 30));
        }
      };
      // ten rows at the guessed 100 px overflow a 500 px window; laid out, they are 30 px each
      const items = Array.from({ length: 10 }, (_, i) => ({ name: 'row ' + i }));
      const page = { loadMore: vi.fn(), hasMore: () => true };
      const w = mount(ScrollList, { props: { items, page, height: 500 }, slots: { row: '<template #row="{ row }"><div>{{ row.name }}</div></template>' } });
      await settle();
      // Ten rows at the estimate of 100 px make 1000 px, more than the window, so there is no
      // reason to ask yet.
      expect(page.loadMore).not.toHaveBeenCalled();
      // Everything observed gets a size: the list's own element the window's 500 px, and whatever
      // else is observed 30 px as a row.
      const sized = [...observed].map((target) => ({ target, borderBoxSize: [{ blockSize: target === w.element ? 500 : 30 }] }));
      report(sized as unknown as ResizeObserverEntry[], {} as ResizeObserver);
      await settle();
      // Measured, the rows make 10 × 30 = 300 px, less than 500. hasMore stays true and loadMore
      // adds no rows, so a single call also shows that the list does not ask over and over while
      // nothing changes.
      expect(page.loadMore).toHaveBeenCalledTimes(1);
      w.unmount();
    } finally {
      // Done in finally so that a failed expectation does not leave the stub in place for the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('keeps only the rows in view of a long list in the page, and the scroll height of all of them', async () => {
    const items = Array.from({ length: 600 }, (_, i) => ({ name: 'row ' + i }));
    const w = mount(ScrollList, {
      props: { items, height: 500, rowHeight: 100 },
      slots: { row: '<template #row="{ row, index }"><div class="r" :data-i="index">{{ row.name }}</div></template>' },
    });
    const el = w.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    // The indexes of the rows really in the page, read from the attribute that the row slot
    // writes.
    const shown = () => w.findAll('.r').map((r) => Number(r.attributes('data-i')));
    // every row stands at its own place in a box as tall as all of them
    const box = () => parseFloat((w.find('.rows').element as HTMLElement).style.height);
    const places = () => w.findAll('.row-place').map((p) => (p.element as HTMLElement).style.transform);
    expect(shown()[0]).toBe(0);
    // By rangeAt, a 500 px view at the top meets rows 0 to 4, and six more are kept below: 11 rows
    // of the 600.
    expect(shown().length).toBeLessThan(20);
    expect(box()).toBe(60000);
    // At 100 px a row, 30000 px is the top of row 300, and the view holds rows 300 to 304. With
    // six spare rows on each side that makes 17, still under 20.
    el.scrollTop = 30000;
    await w.trigger('scroll');
    // the rows in view follow in a task of their own
    await new Promise((resolve) => setTimeout(resolve));
    await nextTick();
    expect(shown()).toContain(300);
    expect(shown()).toContain(304);
    expect(shown().length).toBeLessThan(20);
    // Takes the place at the same position as row 300 among the drawn rows, so each place must
    // hold exactly one row, in the same order.
    expect(places()[shown().indexOf(300)]).toBe('translateY(30000px)');
    expect(box()).toBe(60000);
    expect(el.dataset.rows).toBe('600');
  });

  it('the picture grid shows the add control only while asked to, and only on an editable record', async () => {
    const page = { addImg: vi.fn(), showImgs: vi.fn(), removeImg: vi.fn() };
    const imgLists = ['http://f/x/a.jpg', 'http://f/x/b.jpg'];
    // editable is not passed, and the pictures can still be added and removed below: a record
    // counts as editable unless the screen says otherwise.
    const w = mount(PictureGrid, { props: { page, imgLists, btnImg: true } });
    await w.findAll('[data-test="picture"]')[1]!.trigger('click');
    await w.findAll('[data-test="picture-remove"]')[0]!.trigger('click');
    await w.find('[data-test="picture-add"]').trigger('click');
    // The page is handed the picture's address, not its index in the list.
    expect(page.showImgs).toHaveBeenCalledWith('http://f/x/b.jpg');
    expect(page.removeImg).toHaveBeenCalledWith('http://f/x/a.jpg');
    expect(page.addImg).toHaveBeenCalledTimes(1);
    await w.setProps({ btnImg: false });
    expect(w.find('[data-test="picture-add"]').exists()).toBe(false);
    // btnImg is on again here, so it is editable alone that takes away both controls.
    await w.setProps({ btnImg: true, editable: false });
    expect(w.find('[data-test="picture-add"]').exists()).toBe(false);
    expect(w.find('[data-test="picture-remove"]').exists()).toBe(false);
  });

  it('the history shows its header and one row per entry, oldest first', () => {
    // The history takes its entries as JSON text, the form in which records carry their
    // disposeRecords.
    const records = JSON.stringify([
      { id: 'a', time: '2023-03-01 09:00', userName: '张工', actionDescription: '提交了异常反馈单' },
      { id: 'b', time: '2023-03-02 10:30', userName: '李工', actionDescription: '审核通过了异常反馈单' },
    ]);
    const w = mount(HistoryView, { props: { records, status: '已审核' } });
    // Neither title nor label is passed, so this also fixes the default wording of both.
    expect(w.find('.header').text()).toBe('处理流程当前状态：已审核');
    expect(w.findAll('[data-test="history-entry"]').map((e) => e.text())).toEqual([
      '2023-03-01 09:00张工提交了异常反馈单',
      '2023-03-02 10:30李工审核通过了异常反馈单',
    ]);
    // the report forms name the status as their sheets do
    expect(mount(HistoryView, { props: { records, status: '待审核', title: '处理进度信息', statusLabel: '当前处理状态' } }).find('[data-test="history-status"]').text()).toBe('当前处理状态待审核');
    expect(mount(HistoryView, { props: { records: '[]', status: '草稿' } }).find('.history').exists()).toBe(false);
    // An empty text is not valid JSON, yet it must give the empty message and not an error, just
    // as a record without any history would.
    expect(mount(HistoryView, { props: { records: '', status: '草稿', emptyText: '暂无处理记录' } }).find('.empty').text()).toBe('暂无处理记录');
  });
});
