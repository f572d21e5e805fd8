// Persistent key-value storage of texts; localStorage in the webview.

export interface StorageLayer {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that lives in memory: for tests and when localStorage is refused. */
export class MemoryStorage implements StorageLayer {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

function defaultStorage(): StorageLayer {
  try {
    if (typeof window !== "undefined" && window.localStorage) return window.localStorage;
  } catch {
    // private mode may refuse access
  }
  return new MemoryStorage();
}

export let storage: StorageLayer = defaultStorage();

export function setStorage(layer: StorageLayer): void {
  storage = layer;
}
