import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Pages pushed above the root page, each a full screen. */
export interface RootNavigator {
  push(page: ReactNode): void;
  pop(): void;
  /** Open pages: the root page counts 1, each pushed page 1 more. */
  readonly pageCount: number;
}

const NavigatorContext = createContext<RootNavigator | null>(null);

export function useRootNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useRootNavigator dipakai di luar PageStack');
  return navigator;
}

interface StackEntry {
  key: number;
  page: ReactNode;
}

/**
 * The navigator of the root view. The browser's back button pops the top page; `onPageCount` hears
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

  useEffect(() => {
    const onPop = () => {
      if (depth.current === 0) return;
      depth.current -= 1;
      setStack((pages) => pages.slice(0, -1));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    window.history.pushState({ lumakuPage: depth.current }, '');
    setStack((pages) => [...pages, { key: nextKey.current++, page }]);
  }, []);

  const pop = useCallback(() => {
    if (depth.current > 0) window.history.back();
  }, []);

  const pageCount = stack.length + 1;
  const navigator = useMemo<RootNavigator>(() => ({ push, pop, pageCount }), [push, pop, pageCount]);
  if (navigatorRef) navigatorRef.current = navigator;

  useEffect(() => {
    onPageCount?.(pageCount);
  }, [onPageCount, pageCount]);

  const top = stack.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div hidden={top !== undefined}>{root}</div>
      {top !== undefined && <div key={top.key}>{top.page}</div>}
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
