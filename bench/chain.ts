// What a start's resource timing says about its request chain: how many
// answers had to arrive one after another before a request went out, and
// what had arrived by then.

export interface LoadedResource {
  name: string;
  /** ms from navigation start */
  start: number;
  end: number;
  /** bytes on the wire; 0 when the answer came from the HTTP cache */
  transfer: number;
}

/**
 * Round trips made one after another before `target` went out: the longest
 * chain of answers, each asked for after the one before it arrived. The page
 * itself (the first entry) comes before everything it loads, even what its
 * preload scanner asks for while it is still arriving.
 */
export function roundTripsBefore(resources: readonly LoadedResource[], target: LoadedResource): number {
  const [page, ...rest] = resources;
  if (!page) return 0;
  const done = rest.filter((r) => r !== target && r.end <= target.start).sort((a, b) => a.end - b.end);
  const depth = new Map<LoadedResource, number>();
  for (const r of done) {
    // the page is depth 1; sorted by arrival, every earlier answer has its depth already
    let d = 1;
    for (const q of done) if (q !== r && q.end <= r.start) d = Math.max(d, depth.get(q) ?? 1);
    depth.set(r, d + 1);
  }
  return Math.max(1, ...depth.values());
}

/** KB on the wire of the answers that had arrived when `target` went out. */
export function kbBefore(resources: readonly LoadedResource[], target: LoadedResource): number {
  return resources.filter((r) => r !== target && r.end <= target.start).reduce((n, r) => n + r.transfer, 0) / 1024;
}

/** A build asset named by its content (name-hash.ext under assets/): the cache may keep it for good. */
export function isHashedAsset(url: string): boolean {
  return /\/assets\/[^/?#]+-[\w-]{8}\.[a-z0-9]+(?:[?#]|$)/i.test(url);
}

/** Hashed assets that went to the network rather than the HTTP cache. */
export function hashedAssetsFetched(resources: readonly LoadedResource[]): string[] {
  return resources.filter((r) => isHashedAsset(r.name) && r.transfer > 0).map((r) => r.name);
}
