/*
 * Checks the store through its public commit calls, each test on a fresh store so that no state
 * carries over. The cases cover how a region index maps to a district of the project tree, how the
 * selected and default regions share one record, and what logout resets. Login and
 * setDefaultRegion come before setRegionIndex, because that mutation reads what both have stored.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './index.ts';

const tree = [
  { title: 'A区', id: 11, children: [] },
  { title: 'B区', id: 12, children: [] },
  { title: 'C区', id: 13, children: [] },
];

describe('session store', () => {
  // Row 0 expects the city id 331 as district id; rows 1 to 3 expect the tree entry one position
  // lower.
  it.each([
    [0, '全部区县', 331],
    [1, 'A区', 11],
    [2, 'B区', 12],
    [3, 'C区', 13],
  ])('setRegionIndex %i selects %s', (index, districtName, districtId) => {
    const store = createStore();
    store.commit('login', { user: {}, Cookie: 'JSESSIONID=x', authInfo: { projectTree: tree } });
    store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
    store.commit('setRegionIndex', index);
    expect(store.state.regionIndex).toBe(index);
    expect(store.state.selectedRegion).toMatchObject({ cityName: '绵阳市', districtName, districtId });
  });

  it('keeps the selected and default region one record until a new default region is installed', () => {
    const store = createStore();
    store.commit('login', { user: {}, Cookie: '', authInfo: { projectTree: tree } });
    store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
    store.commit('setRegionIndex', 1);
    store.commit('setRegionIndex', 2);
    expect(store.state.defaultRegion.districtName).toBe('B区');
    // toBe compares identity, not content: Vue hands out the same proxy for the same underlying
    // record.
    expect(store.state.selectedRegion).toBe(store.state.defaultRegion);
    store.commit('setDefaultRegion', { cityName: '遂宁市', cityId: 331, districtName: '全部区县', districtId: 331 });
    // Installing a new default replaces the record without touching the selection, which still
    // points to the old one until setRegionIndex runs again.
    expect(store.state.selectedRegion.cityName).toBe('绵阳市');
    store.commit('setRegionIndex', 0);
    expect(store.state.selectedRegion.cityName).toBe('遂宁市');
  });

  it('logout empties the session, the configuration and both indexes', () => {
    const store = createStore();
    store.commit('login', { user: { userId: 1 }, Cookie: 'JSESSIONID=x', authInfo: { projectTree: tree } });
    store.commit('setConfigs', { apiUrl: 'http://a.b.c/' });
    store.commit('setCityIndex', 2);
    store.commit('setRegionIndex', 1);
    store.commit('logout');
    expect(store.state).toMatchObject({ user: {}, authInfo: {}, Cookie: '', regionIndex: 0, cityIndex: 0, configs: {} });
  });
});
