/*
 * Runs ApiClient's promise requests under a shared count of calls in flight. The count drops on
 * failure as well as success, and only the call that brings it to zero hides the loading
 * indicator, so overlapping requests keep it up.
 */
import type { Ui } from '../platform/types.ts';
import type { ApiClient, RequestOptions } from './apiClient.ts';
import type { ApiResult, Method } from './types.ts';

/** Requests answered in line, under one loading indicator shared by all screens. */
export class PromiseRequest {
  private pending = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly ui: Ui,
  ) {}

  async request(params: Record<string, any>, path: string, method: Method = 'GET', options: RequestOptions = {}): Promise<ApiResult> {
    this.pending += 1;
    this.ui.showLoading({ title: '加载中', mask: true });
    try {
      return await this.api.promiseRequest(params, path, method, options);
    } finally {
      this.pending -= 1;
      if (this.pending === 0) this.ui.hideLoading();
    }
  }
}
