/** A map that forgets its oldest entries beyond a size, for values that are costly to compute. */
export class BoundedCache<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly limit: number) {}

  get(key: K, make: (key: K) => V): V {
    let v = this.map.get(key);
    if (v === undefined) {
      v = make(key);
      if (this.map.size >= this.limit) this.map.delete(this.map.keys().next().value as K);
      this.map.set(key, v);
    }
    return v;
  }
}
