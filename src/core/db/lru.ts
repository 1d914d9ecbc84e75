interface Node<V> {
  key: string;
  value: V;
  prev: Node<V> | null;
  next: Node<V> | null;
}

/**
 * Least-recently-used map: a hit moves the entry to the newest end in constant time; adding past the
 * limit hands the oldest entry to `onEvict`.
 */
export class LruCache<V> {
  private readonly nodes = new Map<string, Node<V>>();
  private oldest: Node<V> | null = null;
  private newest: Node<V> | null = null;

  constructor(
    readonly limit: number,
    private readonly onEvict: (value: V) => void,
  ) {}

  get size(): number {
    return this.nodes.size;
  }

  has(key: string): boolean {
    return this.nodes.has(key);
  }

  /** The value for the key, moved to the newest end; undefined when absent. */
  use(key: string): V | undefined {
    const node = this.nodes.get(key);
    if (node === undefined) return undefined;
    if (node !== this.newest) {
      this.unlink(node);
      this.append(node);
    }
    return node.value;
  }

  add(key: string, value: V): void {
    if (this.nodes.has(key)) throw new Error(`sudah ada: ${key}`);
    if (this.nodes.size >= this.limit && this.oldest !== null) {
      const evicted = this.oldest;
      this.unlink(evicted);
      this.nodes.delete(evicted.key);
      this.onEvict(evicted.value);
    }
    const node: Node<V> = { key, value, prev: null, next: null };
    this.nodes.set(key, node);
    this.append(node);
  }

  /** Hands every entry to `onEvict` and empties the cache. */
  clear(): void {
    const values = [...this.nodes.values()].map((node) => node.value);
    this.nodes.clear();
    this.oldest = this.newest = null;
    for (const value of values) this.onEvict(value);
  }

  /** Keys from the least to the most recently used. */
  keys(): string[] {
    const out: string[] = [];
    for (let n = this.oldest; n !== null; n = n.next) out.push(n.key);
    return out;
  }

  private unlink(node: Node<V>): void {
    if (node.prev) node.prev.next = node.next;
    else this.oldest = node.next;
    if (node.next) node.next.prev = node.prev;
    else this.newest = node.prev;
    node.prev = node.next = null;
  }

  private append(node: Node<V>): void {
    node.prev = this.newest;
    if (this.newest) this.newest.next = node;
    else this.oldest = node;
    this.newest = node;
  }
}
