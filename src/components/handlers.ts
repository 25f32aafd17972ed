// What the shared list and form pieces call on the screen that places them. A screen class
// (BasePage, FormPage) already has these handlers; a piece given no `page` only emits.

export interface SearchHandlers {
  searchChange(text: string): void;
  searchNow(): void;
  clearKey(): void;
  speak(): unknown;
}

export interface RegionHandlers {
  bindRegionChange(index: number): void;
}

export interface LoadMoreHandler {
  loadMore(): void;
}

export interface PictureHandlers {
  addImg(): unknown;
  showImgs(url: string): void;
  removeImg(url: string): void;
}

export interface SteerHandlers {
  ptzPress(direction: number): void;
  ptzRelease(direction: number): void;
}
