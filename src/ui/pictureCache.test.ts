/*
 * Runs PictureCache against a local HTTP server and an in-memory disk cache, and checks what it
 * downloads, stores, shares, refuses and frees. The server logs the path of each request, so a
 * test can prove that a picture came from memory or disk by counting hits. Tests get a fresh
 * storage but share the server and its log. Two caches built over one storage play the part of an
 * app before and after a restart.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKind, PICTURE_CACHE_NAME, PictureCache, PictureUnavailable } from "./pictureCache";

// The browser's Cache Storage does not exist in Node: a Map stands in for it. Everything else
// (fetch, Response, Blob, object URLs) is Node's real implementation against a loopback server.
class MemoryCache {
  /**
   * A Map lists its keys in insertion order, which the disk limit relies on: the cache deletes
   * from the front of keys(), so the front must be the oldest stored.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(keyOf(request));
    // A response body can be read only once, so each match builds a new Response from the saved
    // bytes.
    return Promise.resolve(
      entry === undefined ? undefined : new Response(entry.body, { headers: entry.headers }),
    );
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const headers = [...response.headers.entries()];
    this.entries.set(keyOf(request), { body: await response.arrayBuffer(), headers });
  }
  delete(request: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(keyOf(request)));
  }
  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
}

/**
 * Entries are put under a plain string but deleted by the Request objects that keys() returns;
 * both forms must give the same key or trimming would remove nothing.
 */
function keyOf(request: RequestInfo | URL): string {
  return typeof request === "string"
    ? request
    : request instanceof URL
      ? request.href
      : request.url;
}

class MemoryStorage {
  readonly caches = new Map<string, MemoryCache>();
  open(name: string): Promise<Cache> {
    // Opening the same name again returns the same cache, so pictures outlive the PictureCache
    // that stored them.
    const cache = this.caches.get(name) ?? new MemoryCache();
    this.caches.set(name, cache);
    return Promise.resolve(cache as unknown as Cache);
  }
  stored(): string[] {
    return [...(this.caches.get(PICTURE_CACHE_NAME)?.entries.keys() ?? [])];
  }
}

/**
 * The bytes are not decoded by the cache: it looks at the content type and at the size being above
 * zero.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * The log is not cleared between tests, so a test that counts hits needs a path no other test
 * requests.
 */
const hits: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    hits.push(path);
    // Each refused path fails a single check: /missing has a picture type but status 404, /untyped
    // sends bytes without a type, and /empty has status 200 and a picture type but no bytes.
    if (path.startsWith("/pic/")) response.writeHead(200, { "content-type": "image/jpeg" });
    else if (path === "/page") response.writeHead(200, { "content-type": "text/html" });
    else if (path === "/untyped") response.writeHead(200, {});
    else if (path === "/empty") response.writeHead(200, { "content-type": "image/png" });
    else response.writeHead(404, { "content-type": "image/png" });
    response.end(path.startsWith("/pic/") || path === "/untyped" ? JPEG : "");
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Passing undefined as storage stands for a platform without a disk cache. The returned list
 * collects revoked object addresses in the order they were freed.
 */
function pictures(storage: MemoryStorage | undefined, keepInMemory = 60, keepOnDisk = 500) {
  const revoked: string[] = [];
  const cache = new PictureCache({
    storage,
    fetch: (url, init) => fetch(url, init),
    objectUrls: {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => {
        revoked.push(url);
        URL.revokeObjectURL(url);
      },
    },
    keepInMemory,
    keepOnDisk,
  });
  return { cache, revoked };
}

const hitsOf = (path: string) => hits.filter((h) => h === path).length;

describe("PictureCache", () => {
  it("downloads once, keeps the picture on disk, and a later start reads it without the network", async () => {
    const storage = new MemoryStorage();
    const src = `${base}/pic/a.jpg`;
    const first = await pictures(storage).cache.load(src);
    expect(first.url).toMatch(/^blob:/);
    expect(storage.stored()).toEqual([src]);

    // A new instance starts with empty memory, so peek finds nothing and load has to read the disk
    // copy; the hit count of 1 shows that the server was not asked again.
    const restarted = pictures(storage).cache;
    expect(restarted.peek(src)).toBeUndefined();
    const again = await restarted.load(src);
    const blob = await (await fetch(again.url)).arrayBuffer();
    expect(Buffer.from(blob)).toEqual(JPEG);
    expect(hitsOf("/pic/a.jpg")).toBe(1);
  });

  it("shares one download and one object address among views shown at the same time", async () => {
    const { cache } = pictures(new MemoryStorage());
    const src = `${base}/pic/shared.jpg`;
    // The first call registers its download before it waits for anything, so the other two find it
    // and join. The first to resume creates the object address and the others lease the same
    // entry.
    const leases = await Promise.all([cache.load(src), cache.load(src), cache.load(src)]);
    expect(new Set(leases.map((l) => l.url)).size).toBe(1);
    expect(cache.peek(src)).toEqual({ url: leases[0]?.url, kept: true });
    expect(hitsOf("/pic/shared.jpg")).toBe(1);
  });

  it.each([
    ["an error status", "/missing"],
    ["a page that is not a picture", "/page"],
    ["a reply without a content type", "/untyped"],
    ["an empty picture", "/empty"],
  ])("refuses %s, stores nothing, and tries again next time", async (_, path) => {
    const storage = new MemoryStorage();
    const { cache } = pictures(storage);
    await expect(cache.load(`${base}${path}`)).rejects.toBeInstanceOf(PictureUnavailable);
    // A failed download leaves the table of running downloads, so the second call asks the server
    // again instead of receiving the old rejection.
    await expect(cache.load(`${base}${path}`)).rejects.toBeInstanceOf(PictureUnavailable);
    expect(storage.stored()).toEqual([]);
    expect(hitsOf(path)).toBe(2);
  });

  it("drops a stored entry that is not a picture and downloads it again", async () => {
    const storage = new MemoryStorage();
    const src = `${base}/pic/spoilt.jpg`;
    const disk = await storage.open(PICTURE_CACHE_NAME);
    await disk.put(src, new Response("<html>", { headers: { "content-type": "text/html" } }));
    await pictures(storage).cache.load(src);
    expect(hitsOf("/pic/spoilt.jpg")).toBe(1);
    const kept = await (await disk.match(src))?.blob();
    expect(kept?.type).toBe("image/jpeg");
  });

  it("leaves an unreachable picture to the img element, and stores nothing", async () => {
    const storage = new MemoryStorage();
    // Listening and then closing yields a port where nothing answers, so fetch itself rejects
    // rather than returning an error status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const src = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/pic/gone.jpg`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await pictures(storage).cache.load(src)).url).toBe(src);
    expect(storage.stored()).toEqual([]);
  });

  it.each([
    ["assets/images/bots/nyx.jpg", "direct"],
    ["/assets/logo.png", "direct"],
    ["data:image/png;base64,iVBORw0KGgo=", "direct"],
    ["https://pictures.example/a.jpg", "network"],
    ["HTTP://127.0.0.1:4175/a.jpg", "network"],
    ["javascript:alert(1)", "refused"],
    ["file:///etc/passwd", "refused"],
    ["http://[::1", "refused"],
  ])("treats %s as %s", async (src, kind) => {
    expect(addressKind(src)).toBe(kind);
    const { cache } = pictures(new MemoryStorage());
    // The network rows check only the classification, so no request leaves the machine.
    if (kind === "direct") {
      expect(cache.peek(src)).toEqual({ url: src, kept: false });
      expect((await cache.load(src)).url).toBe(src);
    }
    if (kind === "refused")
      await expect(cache.load(src)).rejects.toBeInstanceOf(PictureUnavailable);
  });

  it("without a disk cache shows network pictures straight from their address", async () => {
    const { cache } = pictures(undefined);
    const src = `${base}/pic/straight.jpg`;
    expect(cache.peek(src)).toEqual({ url: src, kept: false });
    expect((await cache.load(src)).url).toBe(src);
    expect(hitsOf("/pic/straight.jpg")).toBe(0);
  });

  it("frees the least recently shown pictures beyond the memory limit, never one on screen", async () => {
    // With a memory limit of 1, loading the second picture makes two entries, yet both are in use
    // and neither may be freed.
    const { cache, revoked } = pictures(new MemoryStorage(), 1);
    const a = await cache.load(`${base}/pic/m1.jpg`);
    const b = await cache.load(`${base}/pic/m2.jpg`);
    expect(revoked).toEqual([]);
    a.release();
    // The second release of the same lease is ignored, so the user count is lowered once.
    a.release();
    expect(revoked).toEqual([a.url]);
    expect(cache.peek(`${base}/pic/m1.jpg`)).toBeUndefined();
    const c = await cache.load(`${base}/pic/m3.jpg`);
    expect(revoked).toEqual([a.url]);
    // The third picture had again brought the map to two entries in use; this release leaves m2
    // without users, so it is freed and m3 stays.
    b.release();
    expect(revoked).toEqual([a.url, b.url]);
    expect(cache.peek(`${base}/pic/m3.jpg`)?.url).toBe(c.url);
  });

  it("keeps at most the disk limit, dropping the oldest stored", async () => {
    const storage = new MemoryStorage();
    const { cache } = pictures(storage, 60, 2);
    // Loading one after another fixes the storing order. After d3 there are 3 entries for a limit
    // of 2, so the first key, d1, is deleted before that load resolves.
    for (const name of ["d1", "d2", "d3"]) await cache.load(`${base}/pic/${name}.jpg`);
    expect(storage.stored()).toEqual([`${base}/pic/d2.jpg`, `${base}/pic/d3.jpg`]);
  });
});
