// The configuration service's two documents, checked as they arrive, and the configuration record
// made the chosen city's own. Used by start-up and by a login attempt made without a configuration.
import type { Store } from '../store/index.ts';
import type { CityInfo, Configs } from '../types/records.ts';

/** The city's own address: the first label of the host becomes the site code; port and path stay. */
export function rewriteForSite(url: string | undefined, site: string): string {
  if (!url) return '';
  const colon = url.indexOf(':');
  const dot = url.indexOf('.');
  if (colon < 0 || dot < 0) return url;
  return url.slice(0, colon + 1) + '//' + site + url.slice(dot);
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** A city list the screens can show: names and site codes of equal length, with the prompt first. */
export function isCityInfo(doc: unknown): doc is CityInfo {
  if (typeof doc !== 'object' || doc === null) return false;
  const { cityArray, siteArray, idArray } = doc as Partial<CityInfo>;
  if (!isTextList(cityArray) || !isTextList(siteArray)) return false;
  if (idArray !== undefined && !Array.isArray(idArray)) return false;
  return cityArray.length > 0 && cityArray.length === siteArray.length;
}

/** A configuration record that names a back end. */
export function isConfigs(doc: unknown): doc is Configs {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const { apiUrl } = doc as Configs;
  return typeof apiUrl === 'string' && apiUrl !== '';
}

/**
 * Makes the configuration record the chosen city's own (its addresses on the city's site) and
 * commits it with the city as the default region. Returns the record as committed.
 */
export function applyCityConfigs(store: Store, record: Configs, cityIndex: number): Configs {
  const name = store.state.cityArray[cityIndex] ?? '';
  const site = store.state.siteArray[cityIndex] ?? '';
  const r: Configs = { ...record };
  r.apiUrl = rewriteForSite(r.apiUrl, site);
  r.appStaticServerUrl = rewriteForSite(r.appStaticServerUrl, site);
  store.commit('setDefaultRegion', { cityName: name, cityId: 331, districtName: '全部区县', districtId: 331 });
  store.commit('setConfigs', r);
  return r;
}
