/*
 * Reads and writes the saved session: the cookie, user record, authorisations and city index go as
 * strings into key-value storage, the password into the credential store. saveUser splits the
 * password from the record and getUser joins them again, which the silent re-login in ApiClient
 * depends on. Entries that are empty or cannot be parsed read back as undefined or an empty value.
 */
import type { AuthInfo, UserInfo } from '../types/records.ts';
import type { CredentialStore, KeyValueStorage } from '../platform/types.ts';
import { chainDecode, chainEncode } from '../common/util.ts';

export const COOKIE_KEY = 'COOKIE';
export const USER_INFO_KEY = 'USER_INFO';
export const AUTH_INFO_KEY = 'AUTH_INFO';
export const CITY_INDEX_KEY = 'CITYINDEX';

/** The saved session on the phone. The password lives only in the protected credential entry. */
export class UserService {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly credentials: CredentialStore,
  ) {}

  saveCookie(cookie: string): void {
    this.storage.set(COOKIE_KEY, cookie);
  }

  getCookie(): string {
    return this.storage.get(COOKIE_KEY) ?? '';
  }

  async saveUser(user: UserInfo): Promise<void> {
    const { password, ...rest } = user;
    this.storage.set(USER_INFO_KEY, chainEncode(JSON.stringify(rest)));
    // A user without a password leaves the credential entry as it was; only resetLoginInfo removes
    // it.
    if (typeof password === 'string' && password !== '') await this.credentials.save(password);
  }

  /** The saved user with its password, or undefined when no account is saved. */
  async getUser(): Promise<UserInfo | undefined> {
    const text = this.storage.get(USER_INFO_KEY);
    if (!text) return undefined;
    let user: UserInfo;
    try {
      user = JSON.parse(chainDecode(text)) as UserInfo;
    } catch {
      return undefined;
    }
    if (!user || typeof user !== 'object') return undefined;
    // A failed load counts as no password: the user still comes back, and relogin then sends him
    // to the login screen.
    const password = await this.credentials.load().catch(() => null);
    return password ? { ...user, password } : user;
  }

  saveAuth(authInfo: AuthInfo): void {
    this.storage.set(AUTH_INFO_KEY, JSON.stringify(authInfo ?? {}));
  }

  getAuth(): AuthInfo {
    const text = this.storage.get(AUTH_INFO_KEY);
    if (!text) return {};
    try {
      return (JSON.parse(text) as AuthInfo) ?? {};
    } catch {
      return {};
    }
  }

  saveCityIndex(index: number): void {
    this.storage.set(CITY_INDEX_KEY, String(index));
  }

  getCityIndex(): number {
    const n = Number(this.storage.get(CITY_INDEX_KEY));
    // '3' gives 3, while '-1', '2.5' or text that is no number gives 0.
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  async resetLoginInfo(): Promise<void> {
    this.storage.set(USER_INFO_KEY, '');
    this.storage.set(COOKIE_KEY, '');
    this.storage.set(AUTH_INFO_KEY, '');
    this.saveCityIndex(0);
    await this.credentials.remove();
  }
}
