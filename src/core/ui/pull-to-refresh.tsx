import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far a pull must go, in pixels, before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/** The element that scrolls this one: the nearest scrolling ancestor, else the document. */
function scrollParentOf(element: HTMLElement | null): Element | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement ?? document.documentElement ?? null;
}

function atTop(element: HTMLElement | null): boolean {
  const parent = scrollParentOf(element);
  return parent === null || parent === undefined || !(parent.scrollTop > 0);
}

/**
 * A downward pull at the top of its content, by touch or with the mouse, runs `onRefresh`; a spinner shows
 * while it runs. A pull that starts below the top, or goes up, scrolls as usual.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId = 'pull-refresh',
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}) {
  const root = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const begin = useCallback((y: number) => {
    start.current = !busyRef.current && atTop(root.current) ? y : null;
  }, []);
  const move = useCallback((y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    setPull(distance > 0 ? Math.min(distance, MAX_PULL) : 0);
  }, []);
  const end = useCallback(
    (y: number | null) => {
      const from = start.current;
      start.current = null;
      setPull(0);
      if (from === null || y === null || y - from < PULL_THRESHOLD || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => {
          busyRef.current = false;
          if (live.current) setBusy(false);
        });
    },
    [onRefresh],
  );

  // The mouse may leave the content while pulling: the move and the release are followed on the window.
  const mouseDown = (event: React.MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.clientY);
    if (start.current === null) return;
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = (e: MouseEvent) => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end(e.clientY);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };
  const lastTouch = useRef<number | null>(null);

  return (
    <Box
      ref={root}
      data-testid={testId}
      onMouseDown={mouseDown}
      onTouchStart={(e) => {
        const y = e.touches[0]?.clientY ?? null;
        lastTouch.current = y;
        if (y !== null) begin(y);
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY ?? null;
        lastTouch.current = y;
        if (y !== null) move(y);
      }}
      onTouchEnd={() => end(lastTouch.current)}
      onTouchCancel={() => end(null)}
    >
      {(busy || pull > 0) && (
        <Box
          data-testid={busy ? `${testId}-spinner` : `${testId}-indicator`}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: busy ? 48 : pull / 2 + 8,
          }}
        >
          <CircularProgress
            size={24}
            aria-label={busy ? 'Memuat ulang' : 'Tarik untuk memuat ulang'}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={busy ? undefined : Math.min((pull / PULL_THRESHOLD) * 100, 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
