import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * The reactive state through which screens reach the services and the application state. A provider
 * either makes its first value itself or must be overridden where the container is built (the root
 * scope does that for the services); reading one that is neither fails.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: ((container: ProviderContainer) => T) | null;
}

export function provider<T>(
  name: string,
  create: ((container: ProviderContainer) => T) | null = null,
): Provider<T> {
  return Object.freeze({ name, create });
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: (container: ProviderContainer) => unknown;
}

export function overrideWith<T>(
  p: Provider<T>,
  create: (container: ProviderContainer) => T,
): ProviderOverride {
  return { provider: p as Provider<unknown>, create };
}

export const MISSING_OVERRIDE = 'override di main()';

type Listener = () => void;

export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, { value: unknown }>();
  private readonly listeners = new Map<Provider<unknown>, Set<Listener>>();
  private readonly overrides = new Map<Provider<unknown>, (container: ProviderContainer) => unknown>();
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    const held = this.values.get(p as Provider<unknown>);
    if (held !== undefined) return held.value as T;
    const create = this.overrides.get(p as Provider<unknown>) ?? p.create;
    if (create === null) throw new Error(`${p.name}: ${MISSING_OVERRIDE}`);
    const value = create(this) as T;
    this.values.set(p as Provider<unknown>, { value });
    return value;
  }

  /** Replaces the value and tells those who watch it; the same value again tells nobody. */
  set<T>(p: Provider<T>, value: T): void {
    if (this.disposed) return;
    const key = p as Provider<unknown>;
    const canCreate = this.overrides.has(key) || p.create !== null;
    if ((this.values.has(key) || canCreate) && Object.is(this.read(p), value)) return;
    this.values.set(key, { value });
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  subscribe<T>(p: Provider<T>, listener: Listener): () => void {
    let set = this.listeners.get(p as Provider<unknown>);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(p as Provider<unknown>, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `step` when the container is disposed (at once if it already is): a value's own clean-up. */
  onDispose(step: () => void): void {
    if (this.disposed) step();
    else this.disposers.push(step);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.values.clear();
    for (const step of this.disposers.splice(0)) step();
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error(MISSING_OVERRIDE);
  return container;
}

/** The provider's value; the component renders again when it changes. */
export function useProvider<T>(p: Provider<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: Listener) => container.subscribe(p, listener), [container, p]);
  const read = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, read, read);
}

export function useSetProvider<T>(p: Provider<T>): (value: T) => void {
  const container = useProviderContainer();
  return useCallback((value: T) => container.set(p, value), [container, p]);
}

/** Calls `listener` with every new value of the provider while the component is mounted. */
export function useProviderListener<T>(p: Provider<T>, listener: (value: T) => void): void {
  const container = useProviderContainer();
  useEffect(() => container.subscribe(p, () => listener(container.read(p))), [container, p, listener]);
}
