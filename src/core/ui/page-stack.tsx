import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';

/** Pages pushed above the root page, each a full screen. */
export interface RootNavigator {
  push(page: ReactNode): void;
  pop(): void;
  /** Puts `page` in place of the top page: Back from it returns to the page under the one it replaced. */
  replace(page: ReactNode): void;
  /** Open pages: the root page counts 1, each pushed page 1 more. */
  readonly pageCount: number;
}

const NavigatorContext = createContext<RootNavigator | null>(null);

/** Says whether the top page may go now; when not, the page asks the user and pops itself later. */
export type LeaveGuard = () => boolean;

// Adds a guard of the top page and gives the function that takes it away again.
const LeaveGuardContext = createContext<((guard: LeaveGuard) => () => void) | null>(null);

/**
 * Holds the browser's back button while `guard` says no; the page's own back button asks the same guard.
 * Outside a PageStack (a page embedded in another) nothing is held.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const set = useContext(LeaveGuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (set === null) return;
    return set(() => latest.current());
  }, [set]);
}

/** The navigator, or null outside a PageStack. */
export function useRootNavigatorOrNull(): RootNavigator | null {
  return useContext(NavigatorContext);
}

export function useRootNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useRootNavigator dipakai di luar PageStack');
  return navigator;
}

const PageMemoryContext = createContext<Map<string, unknown> | null>(null);

/**
 * An object the page keeps while pages pushed above it cover it: a covered page is unmounted and built
 * afresh on return, so what must reach the new build (a pushed page's result) goes here. Outside a
 * PageStack it lives as long as the component.
 */
export function usePageMemory<T extends object>(key: string, create: () => T): T {
  const memory = useContext(PageMemoryContext);
  const own = useRef<T | null>(null);
  if (memory === null) return (own.current ??= create());
  let value = memory.get(key) as T | undefined;
  if (value === undefined) {
    value = create();
    memory.set(key, value);
  }
  return value;
}

/**
 * `useState` whose value outlives a cover: a page built afresh after a detour (the shift page, a picker
 * page) opens with what the user had typed. Keys are the page's own; each names one value.
 */
export function usePageState<T>(key: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const memory = usePageMemory('page-state', () => new Map<string, unknown>());
  const [value, setValue] = useState<T>(() =>
    memory.has(key)
      ? (memory.get(key) as T)
      : typeof initial === 'function'
        ? (initial as () => T)()
        : initial,
  );
  useEffect(() => {
    memory.set(key, value);
  }, [memory, key, value]);
  return [value, setValue];
}

/**
 * A save that had to wait for a detour covering the page: `hold` keeps its arguments, the page's next build
 * `take`s them once and runs the save again; `drop` forgets them when the detour ends on the same build.
 */
export function usePendingSave<A>(key: string): {
  hold(args: A): void;
  drop(): void;
  take(): A | undefined;
} {
  const memory = usePageMemory(`pending-save:${key}`, (): { args?: A } => ({}));
  return useMemo(
    () => ({
      hold: (args: A) => {
        memory.args = args;
      },
      drop: () => {
        delete memory.args;
      },
      take: () => {
        const args = memory.args;
        delete memory.args;
        return args;
      },
    }),
    [memory],
  );
}

// The roots of the modal kinds the screens open: dialogs, temporary drawers (sheets), popovers and menus.
const OVERLAY_ROOTS = '.MuiDialog-root, .MuiDrawer-modal, .MuiPopover-root';

function isPageState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'lumakuPage' in state;
}

/** A modal closed by its own buttons stays while it fades out: its backdrop is already transparent. */
function fadingOut(modal: Element): boolean {
  const backdrop = modal.querySelector(':scope > .MuiBackdrop-root');
  return backdrop instanceof HTMLElement && backdrop.style.opacity === '0';
}

/**
 * Closes the topmost open modal (every dialog, sheet, menu and picker of the screens is one) as its own
 * Escape key would, so it answers the screen that opened it as dismissed; false when none is open.
 * `closing` keeps the ones already asked, still on screen while they fade out.
 */
export function closeTopOverlay(closing: WeakSet<Element>): boolean {
  // A modal under another is hidden from assistive tech while the upper one is open, as is a closed
  // one kept mounted: only the top one is left.
  const open = [...document.querySelectorAll(OVERLAY_ROOTS)].filter(
    (element) =>
      element.getAttribute('aria-hidden') !== 'true' && !closing.has(element) && !fadingOut(element),
  );
  // Portals join the end of the body as they open: the last one is on top.
  const top = open.at(-1);
  if (top === undefined) return false;
  // A modal that takes the key stops it there; one that lets it through is not marked, so the next Back
  // tries it again.
  let refused = false;
  const onRefused = () => {
    refused = true;
  };
  document.addEventListener('keydown', onRefused);
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  document.removeEventListener('keydown', onRefused);
  if (!refused) closing.add(top);
  return true;
}

interface StackEntry {
  key: number;
  page: ReactNode;
  memory: Map<string, unknown>;
}

/**
 * The navigator of the root view. The browser's back button closes the topmost open modal first, else
 * asks the top page's leave guard, else pops the top page; `onPageCount` hears
 * every change of the count (the page count observer).
 */
export function PageStack({
  root,
  onPageCount,
  navigatorRef,
}: {
  root: ReactNode;
  onPageCount?: (count: number) => void;
  navigatorRef?: { current: RootNavigator | null };
}) {
  const [stack, setStack] = useState<StackEntry[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);
  // Every part of the top page that holds typed input has its own guard; the page goes when all agree.
  const guards = useRef(new Set<LeaveGuard>());
  const rootMemory = useRef(new Map<string, unknown>());
  const closingOverlays = useRef(new WeakSet<Element>());
  // While Back closes a modal: a pop its close asks for is this Back's own, the browser already went back.
  const closingOverlay = useRef(false);
  const popAsked = useRef(false);
  // Backs the app itself started through `pop`, not yet arrived as a popstate.
  const ownBacks = useRef(0);
  const setGuard = useCallback((next: LeaveGuard) => {
    guards.current.add(next);
    return () => {
      guards.current.delete(next);
    };
  }, []);

  useEffect(() => {
    // The home keeps one history step of its own, so Back with a sheet open on it closes the sheet
    // instead of leaving the app; with nothing open, Back goes on out as before.
    if (!isPageState(window.history.state)) {
      window.history.replaceState({ lumakuHome: true }, '');
      window.history.pushState({ lumakuPage: 0 }, '');
    }
    const onPop = () => {
      if (depth.current === 0) {
        if (isPageState(window.history.state)) return;
        if (closeTopOverlay(closingOverlays.current)) window.history.pushState({ lumakuPage: 0 }, '');
        else window.history.back();
        return;
      }
      // An open sheet, dialog, menu or picker goes first: the page under it stays with what it holds.
      // A modal that is the page itself (a full-screen card) leaves with its page: its close pops.
      // A pop the app asked for itself (a flow done, a page's own back arrow) leaves open modals alone.
      const own = ownBacks.current > 0;
      if (own) ownBacks.current -= 1;
      closingOverlay.current = true;
      popAsked.current = false;
      const closed = !own && closeTopOverlay(closingOverlays.current);
      closingOverlay.current = false;
      if (closed && !popAsked.current) {
        window.history.pushState({ lumakuPage: depth.current }, '');
        return;
      }
      // The guards are asked in turn; the first that says no asks its question.
      if (![...guards.current].every((guard) => guard())) {
        // The entry the browser just left is put back: the page stays and asks its question.
        window.history.pushState({ lumakuPage: depth.current }, '');
        return;
      }
      depth.current -= 1;
      setStack((pages) => pages.slice(0, -1));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    window.history.pushState({ lumakuPage: depth.current }, '');
    setStack((pages) => [...pages, { key: nextKey.current++, page, memory: new Map() }]);
  }, []);

  const pop = useCallback(() => {
    if (closingOverlay.current) popAsked.current = true;
    else if (depth.current > 0) {
      ownBacks.current += 1;
      window.history.back();
    }
  }, []);

  // No history step: a pop followed by a push would race the browser's asynchronous back.
  const replace = useCallback((page: ReactNode) => {
    if (depth.current === 0) return;
    setStack((pages) => [...pages.slice(0, -1), { key: nextKey.current++, page, memory: new Map() }]);
  }, []);

  const pageCount = stack.length + 1;
  const navigator = useMemo<RootNavigator>(
    () => ({ push, pop, replace, pageCount }),
    [push, pop, replace, pageCount],
  );
  if (navigatorRef) navigatorRef.current = navigator;

  useEffect(() => {
    onPageCount?.(pageCount);
  }, [onPageCount, pageCount]);

  const top = stack.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageMemoryContext.Provider value={rootMemory.current}>
        <div hidden={top !== undefined}>{root}</div>
      </PageMemoryContext.Provider>
      {top !== undefined && (
        <LeaveGuardContext.Provider value={setGuard}>
          <PageMemoryContext.Provider value={top.memory}>
            <div key={top.key}>{top.page}</div>
          </PageMemoryContext.Provider>
        </LeaveGuardContext.Provider>
      )}
    </NavigatorContext.Provider>
  );
}

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: RootNavigator;
  children?: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
