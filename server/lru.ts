// A cache of a bounded number of entries that drops the least recently used
// one when full, instead of emptying itself: a large city's answers then keep
// the entries they use on every request.

export class Lru<K, V> {
  private readonly kept = new Map<K, V>();

  constructor(private readonly max: number) {}

  get size(): number {
    return this.kept.size;
  }

  /** The entry for `key`, now the most recently used; undefined when there is none. */
  get(key: K): V | undefined {
    const v = this.kept.get(key);
    if (v === undefined) return undefined;
    // a Map keeps insertion order: moving the entry to the end marks it used
    this.kept.delete(key);
    this.kept.set(key, v);
    return v;
  }

  set(key: K, value: V): void {
    this.kept.delete(key);
    this.kept.set(key, value);
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value as K);
  }

  delete(key: K): void {
    this.kept.delete(key);
  }

  clear(): void {
    this.kept.clear();
  }

  /** The entry for `key`, computed and kept when there is none. */
  remember(key: K, compute: () => V): V {
    const v = this.get(key);
    if (v !== undefined) return v;
    const made = compute();
    this.set(key, made);
    return made;
  }
}
