/** A map that forgets its least recently used entries beyond a total weight. */
export class Recent<V> {
  /**
   * Insertion order is use order: the first key is the least recently used.
   */
  private entries = new Map<string, { value: V; weight: number }>()
  private total = 0

  constructor(
    private readonly limit: number,
    private readonly weigh: (v: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    // Re-inserting moves the key to the end, so eviction reaches it last.
    this.entries.delete(key)
    this.entries.set(key, e)
    return e.value
  }

  set(key: string, value: V): void {
    // Takes a replaced entry's weight out of `total` first.
    this.delete(key)
    const weight = this.weigh(value)
    this.entries.set(key, { value, weight })
    this.total += weight
    for (const [k] of this.entries) {
      // The newest entry stays even over the limit: with limit 10, weights 6 then 12 leave the 12.
      if (this.total <= this.limit || this.entries.size === 1) break
      this.delete(k)
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key)
    if (!e) return
    this.entries.delete(key)
    this.total -= e.weight
  }
}
