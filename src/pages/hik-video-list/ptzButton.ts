/** The screen side of a camera-steering button. */
export interface PtzTarget {
  ptzPress(direction: number): void;
  ptzRelease(direction: number): void;
}

/** A steering button acts on press and release, and keeps the pointer while held. */
export function ptzButton(page: PtzTarget, direction: number) {
  return {
    onPointerdown: (e: PointerEvent) => {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      page.ptzPress(direction);
    },
    onPointerup: () => page.ptzRelease(direction),
    onPointercancel: () => page.ptzRelease(direction),
    onContextmenu: (e: Event) => e.preventDefault(),
  };
}
