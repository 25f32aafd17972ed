// The registration of the phone with the back end: push client id, device, position, client version
// and the time of the user record held here. Started once by each new home screen.
import type { ApiResult } from '../service/types.ts';
import type { ClientInfo } from '../types/records.ts';
import type { BasePage } from './page.ts';

export const UPDATE_CLIENT_ID = 'updateClientId';
const POLL_MS = 1000;

/** The push client's id: the phone app asks its push client; the other builds have fixed texts. */
function readClientId(page: BasePage): string | undefined {
  const { $isApp, $isWx } = page.globals;
  if ($isApp) return page.ctx.platform.push.getClientId();
  return $isWx ? 'wx' : 'H5';
}

/**
 * Polls every second until the push client has an id, storing the record each time and sending it
 * once with the id. The timer is the page's, so it ends with the page at the latest.
 */
export function updateDeviceClientInfo(page: BasePage): void {
  const { platform, store } = page.ctx;
  const position = { lat: 0, lng: 0 };
  platform.device.position().then(
    (p) => {
      position.lat = p.latitude;
      position.lng = p.longitude;
    },
    () => {},
  );
  const deviceModel = platform.device.model();
  let obtained = false;
  const timer = page.setInterval(() => {
    if (obtained) {
      page.clearInterval(timer);
      return;
    }
    const clientId = readClientId(page);
    const info: ClientInfo = {
      clientId,
      deviceModel,
      lat: position.lat,
      lng: position.lng,
      clientVersion: page.globals.$version,
      userInfoUpdateTime: page.user.updateTime,
    };
    store.commit('setClientInfo', info);
    if (clientId === undefined) return;
    obtained = true;
    void page.apiRequest({ ...info }, UPDATE_CLIENT_ID, 'GET');
  }, POLL_MS);
}

/** A changed user record on the back end: take over its session, keeping the typed password. */
export function updateClientIdRes(page: BasePage, res: ApiResult): Promise<void> {
  if (res.msg !== 'infoChanged') return Promise.resolve();
  return page.ctx.api.takeSession(res, page.user.password);
}
