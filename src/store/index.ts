/*
 * Holds the session, configuration and region choice in one reactive state object, changed through
 * named mutations. commit looks the mutation up by name and hands it the state with its payload. A
 * sign-in commits the login mutation, whose Cookie ApiClient then reads for each request it sends
 * with a session. The region mutations depend on order: setRegionIndex reads the project tree that
 * login stored and writes into the record that setDefaultRegion installed.
 */
import { reactive } from 'vue';
import type { AuthInfo, CityInfo, ClientInfo, Configs, Region, UserInfo } from '../types/records.ts';

export interface StoreState {
  user: UserInfo;
  Cookie: string;
  authInfo: AuthInfo;
  configs: Configs;
  clientInfo: ClientInfo;
  defaultRegion: Region;
  selectedRegion: Region;
  regionArray: string[];
  /**
   * 0 stands for all districts; a higher value i means entry i - 1 of authInfo.projectTree.
   */
  regionIndex: number;
  cityIndex: number;
  cityArray: string[];
  siteArray: string[];
  idArray: (string | number)[];
}

export const ALL_DISTRICTS = '全部区县';

function initialState(): StoreState {
  return {
    user: {},
    Cookie: '',
    authInfo: {},
    configs: {},
    clientInfo: {},
    defaultRegion: { cityName: '绵阳市', cityId: 310, districtName: ALL_DISTRICTS, districtId: 310 },
    selectedRegion: { cityName: '', cityId: undefined, districtName: ALL_DISTRICTS, districtId: undefined },
    regionArray: [ALL_DISTRICTS],
    regionIndex: 0,
    cityIndex: 0,
    cityArray: ['请选择城市', '绵阳市', '遂宁市', '泸州市', '广元市'],
    siteArray: ['', '', 'snqb', 'lzqb', 'gyqb'],
    idArray: [],
  };
}

export interface Mutations {
  login: { user: UserInfo; Cookie: string; authInfo: AuthInfo };
  logout: undefined;
  setConfigs: Configs;
  setClientInfo: ClientInfo;
  setCityIndex: number;
  setCityInfo: CityInfo;
  setDefaultRegion: Region;
  setRegionArray: string[];
  setRegionIndex: number;
}

export interface Store {
  readonly state: StoreState;
  /**
   * Mutations whose payload type is undefined, such as logout, are committed with the name alone;
   * the others require exactly one payload.
   */
  commit<K extends keyof Mutations>(name: K, ...payload: Mutations[K] extends undefined ? [] : [Mutations[K]]): void;
}

type Handlers = { [K in keyof Mutations]: (state: StoreState, payload: Mutations[K]) => void };

const mutations: Handlers = {
  login(state, { user, Cookie, authInfo }) {
    state.user = user;
    state.Cookie = Cookie;
    state.authInfo = authInfo;
  },
  logout(state) {
    state.user = {};
    state.authInfo = {};
    state.Cookie = '';
    state.regionIndex = 0;
    state.cityIndex = 0;
    // With the configuration emptied, ApiClient.baseUrl returns an empty string until setConfigs
    // is committed again. The default and selected regions, the city lists and clientInfo stay as
    // they were.
    state.configs = {};
  },
  setConfigs(state, configs) {
    state.configs = configs;
  },
  setClientInfo(state, clientInfo) {
    state.clientInfo = clientInfo;
  },
  setCityIndex(state, index) {
    state.cityIndex = index;
  },
  setCityInfo(state, { cityArray, siteArray, idArray }) {
    state.cityArray = cityArray;
    state.siteArray = siteArray;
    state.idArray = idArray;
  },
  setDefaultRegion(state, region) {
    state.defaultRegion = region;
  },
  setRegionArray(state, names) {
    state.regionArray = names;
  },
  setRegionIndex(state, i) {
    state.regionIndex = i;
    // The selected region is the default region record itself, so a later pick changes both.
    const region = state.defaultRegion;
    if (i > 0) {
      // Index 2 picks projectTree[1]. With no tree or an index past its end, district is undefined
      // and the region falls back to all districts, with the city's own id as its district id.
      const district = state.authInfo.projectTree?.[i - 1];
      region.districtName = district?.title ?? ALL_DISTRICTS;
      region.districtId = district?.id ?? region.cityId;
    } else {
      region.districtName = ALL_DISTRICTS;
      region.districtId = region.cityId;
    }
    state.selectedRegion = region;
  },
};

export function createStore(): Store {
  const state = reactive(initialState()) as StoreState;
  return {
    state,
    commit(name, ...payload) {
      (mutations[name] as (s: StoreState, p: unknown) => void)(state, payload[0]);
    },
  };
}
