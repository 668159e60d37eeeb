interface CacheEntry {
  data: unknown;
  timestamp: number;
  ttl: number;
}

/** `ApiClient`'s in-memory answers of chosen GET calls, each kept for its own lifetime. */
export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();

  /** The stored value, or undefined for a miss: absent, older than its lifetime (then dropped), or empty. */
  read(key: string, now = Date.now()): unknown {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.timestamp > entry.ttl) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.data ? entry.data : undefined;
  }

  write(key: string, data: unknown, ttl: number, now = Date.now()): void {
    this.entries.set(key, { data, timestamp: now, ttl });
  }

  /** Without a fragment empties the cache; with one drops every key that contains it. */
  clear(fragment?: string): void {
    if (!fragment) {
      this.entries.clear();
      return;
    }
    for (const key of [...this.entries.keys()]) if (key.includes(fragment)) this.entries.delete(key);
  }

  stats(): { size: number; keys: string[] } {
    return { size: this.entries.size, keys: [...this.entries.keys()] };
  }
}
