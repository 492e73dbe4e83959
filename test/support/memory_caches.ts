/** The Cache API over maps, as much of it as the share target and the build recovery use. */
export class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  failPut = false;

  async open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    const key = (request: RequestInfo | URL) =>
      typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
    const cache = {
      put: async (request: RequestInfo | URL, response: Response) => {
        if (this.failPut) throw new DOMException('quota', 'QuotaExceededError');
        // A cached body is read again later: keep bytes, as the browser does.
        const body = await response.arrayBuffer();
        entries.set(key(request), new Response(body, { headers: response.headers }));
      },
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
    };
    return cache as unknown as Cache;
  }

  asStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
