import { useSyncExternalStore } from 'react';

// Apart from the layout blocks: the first pages follow the screen's size but show none of those.

export const SHORT_SCREEN_HEIGHT = 500;
export const WIDE_SCREEN_WIDTH = 840;

export interface ScreenSize {
  width: number;
  height: number;
}

/** Below 500 logical pixels high: forms drop their illustrations and scroll. */
export function isShortScreen(size: Pick<ScreenSize, 'height'>): boolean {
  return size.height < SHORT_SCREEN_HEIGHT;
}

/** 840 logical pixels wide or more: list and detail side by side. */
export function isWideScreen(size: Pick<ScreenSize, 'width'>): boolean {
  return size.width >= WIDE_SCREEN_WIDTH;
}

function subscribeResize(onChange: () => void): () => void {
  const win = globalThis.window;
  if (!win) return () => undefined;
  win.addEventListener('resize', onChange);
  return () => win.removeEventListener('resize', onChange);
}

// Both numbers in one primitive so the snapshot compares equal while the size holds still.
function sizeSnapshot(): string {
  const win = globalThis.window;
  return win ? `${win.innerWidth}x${win.innerHeight}` : '0x0';
}

/** The viewport in CSS pixels, followed through resizes and rotations. */
export function useScreenSize(): ScreenSize {
  const snapshot = useSyncExternalStore(subscribeResize, sizeSnapshot, sizeSnapshot);
  const [width, height] = snapshot.split('x').map(Number);
  return { width: width ?? 0, height: height ?? 0 };
}

export function useIsShortScreen(): boolean {
  return isShortScreen(useScreenSize());
}

export function useIsWideScreen(): boolean {
  return isWideScreen(useScreenSize());
}
