// The cities the configuration service publishes, each with its own back end chosen by its site code.
import type { CityInfo } from '../src/types/records.ts';

export interface District {
  /** administrative code, also the id the project tree and region choice carry */
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface City {
  name: string;
  /** site code: the first host label of the city's back-end and file addresses */
  site: string;
  id: number;
  /** the short name used in unit and project names */
  shortName: string;
  lat: number;
  lng: number;
  districts: District[];
}

export const CITIES: readonly City[] = [
  {
    name: '绵阳市',
    site: 'myqb',
    id: 510700,
    shortName: '绵阳',
    lat: 31.4675,
    lng: 104.6796,
    districts: [
      { id: '510703', name: '涪城区', lat: 31.4553, lng: 104.7570 },
      { id: '510704', name: '游仙区', lat: 31.4732, lng: 104.7660 },
      { id: '510705', name: '安州区', lat: 31.5347, lng: 104.5673 },
      { id: '510781', name: '江油市', lat: 31.7786, lng: 104.7454 },
      { id: '510722', name: '三台县', lat: 31.0955, lng: 105.0946 },
      { id: '510725', name: '梓潼县', lat: 31.6357, lng: 105.1707 },
    ],
  },
  {
    name: '遂宁市',
    site: 'snqb',
    id: 510900,
    shortName: '遂宁',
    lat: 30.5328,
    lng: 105.5929,
    districts: [
      { id: '510903', name: '船山区', lat: 30.5252, lng: 105.5683 },
      { id: '510904', name: '安居区', lat: 30.3554, lng: 105.4563 },
      { id: '510981', name: '射洪市', lat: 30.8710, lng: 105.3883 },
      { id: '510921', name: '蓬溪县', lat: 30.7576, lng: 105.7074 },
      { id: '510923', name: '大英县', lat: 30.5943, lng: 105.2364 },
    ],
  },
  {
    name: '泸州市',
    site: 'lzqb',
    id: 510500,
    shortName: '泸州',
    lat: 28.8718,
    lng: 105.4423,
    districts: [
      { id: '510502', name: '江阳区', lat: 28.8789, lng: 105.4350 },
      { id: '510503', name: '纳溪区', lat: 28.7730, lng: 105.3712 },
      { id: '510504', name: '龙马潭区', lat: 28.9131, lng: 105.4378 },
      { id: '510521', name: '泸县', lat: 29.1515, lng: 105.3813 },
      { id: '510522', name: '合江县', lat: 28.8114, lng: 105.8314 },
    ],
  },
  {
    name: '广元市',
    site: 'gyqb',
    id: 510800,
    shortName: '广元',
    lat: 32.4355,
    lng: 105.8434,
    districts: [
      { id: '510802', name: '利州区', lat: 32.4327, lng: 105.8261 },
      { id: '510811', name: '昭化区', lat: 32.3228, lng: 105.9640 },
      { id: '510812', name: '朝天区', lat: 32.6429, lng: 105.8894 },
      { id: '510824', name: '苍溪县', lat: 31.7321, lng: 105.9341 },
      { id: '510823', name: '剑阁县', lat: 32.2866, lng: 105.5246 },
    ],
  },
];

export const CITY_PROMPT = '请选择城市';

export function cityBySite(site: string): City | undefined {
  return CITIES.find((c) => c.site === site);
}

/** cityInfo.json: entry 0 is the prompt, then every published city with its site code and id */
export function cityInfo(): CityInfo {
  return {
    cityArray: [CITY_PROMPT, ...CITIES.map((c) => c.name)],
    siteArray: ['', ...CITIES.map((c) => c.site)],
    idArray: [0, ...CITIES.map((c) => c.id)],
  };
}
