/** The disk cache that downloaded pictures are kept in, by address. */
export const PICTURE_CACHE_NAME = "velmora-pictures";

/** A picture address ready for an img element; release it when no longer shown. */
export interface PictureLease {
  readonly url: string;
  release(): void;
}

/** The address cannot give a picture: a refused scheme, an error status or not an image. */
export class PictureUnavailable extends Error {
  override readonly name = "PictureUnavailable";
}

export interface PictureCacheDeps {
  /** The disk cache; undefined where the platform has none (pictures then load straight). */
  readonly storage: Pick<CacheStorage, "open"> | undefined;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void };
  /** Pictures kept decoded-ready in memory after their last view is gone. */
  readonly keepInMemory?: number;
  /** Pictures kept on disk; the oldest stored go first. */
  readonly keepOnDisk?: number;
  /** Larger downloads are shown but not stored. */
  readonly maxStoredBytes?: number;
}

interface MemoryEntry {
  readonly url: string;
  users: number;
}

const NO_RELEASE = () => {};

/**
 * Pictures by address: from memory when a view showed them lately, else from the disk cache,
 * else downloaded (checked, then stored). App assets and inline pictures pass straight through.
 */
export class PictureCache {
  private readonly memory = new Map<string, MemoryEntry>();
  private readonly downloads = new Map<string, Promise<Blob | string>>();
  private readonly keepInMemory: number;
  private readonly keepOnDisk: number;
  private readonly maxStoredBytes: number;

  constructor(private readonly deps: PictureCacheDeps) {
    this.keepInMemory = deps.keepInMemory ?? 60;
    this.keepOnDisk = deps.keepOnDisk ?? 500;
    this.maxStoredBytes = deps.maxStoredBytes ?? 8 * 1024 * 1024;
  }

  /**
   * What an img may be given at once, without waiting: the address itself when it needs no
   * cache, or the copy in memory (`kept`) of a picture shown lately.
   */
  peek(src: string): { readonly url: string; readonly kept: boolean } | undefined {
    const kind = addressKind(src);
    if (kind === "direct" || (kind === "network" && this.deps.storage === undefined)) {
      return { url: src, kept: false };
    }
    const entry = this.memory.get(src);
    return entry === undefined ? undefined : { url: entry.url, kept: true };
  }

  /** Resolves to the picture's address for an img element; rejects with PictureUnavailable. */
  async load(src: string): Promise<PictureLease> {
    const kind = addressKind(src);
    if (kind === "refused") throw new PictureUnavailable(`not a picture address: ${src}`);
    if (kind === "direct" || this.deps.storage === undefined) return straight(src);
    const held = this.lease(src);
    if (held !== undefined) return held;

    let download = this.downloads.get(src);
    if (download === undefined) {
      download = this.fetchOrRead(src).finally(() => this.downloads.delete(src));
      this.downloads.set(src, download);
    }
    const picture = await download;
    // A picture the network would not hand over to a script may still show in an img.
    if (typeof picture === "string") return straight(picture);
    return this.lease(src) ?? this.remember(src, picture);
  }

  private lease(src: string): PictureLease | undefined {
    const entry = this.memory.get(src);
    if (entry === undefined) return undefined;
    // Re-inserting keeps the map in least-recently-used order.
    this.memory.delete(src);
    this.memory.set(src, entry);
    entry.users += 1;
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        this.trimMemory();
      },
    };
  }

  private remember(src: string, blob: Blob): PictureLease {
    this.memory.set(src, { url: this.deps.objectUrls.create(blob), users: 0 });
    const lease = this.lease(src);
    if (lease === undefined) throw new Error("picture entry vanished");
    this.trimMemory();
    return lease;
  }

  private trimMemory(): void {
    for (const [src, entry] of this.memory) {
      if (this.memory.size <= this.keepInMemory) return;
      if (entry.users > 0) continue;
      this.memory.delete(src);
      this.deps.objectUrls.revoke(entry.url);
    }
  }

  /** The stored copy, else a download; the address itself when only an img may load it. */
  private async fetchOrRead(src: string): Promise<Blob | string> {
    const cache = await this.openCache();
    if (cache === undefined) return src;
    const stored = await cache.match(src).catch(() => undefined);
    if (stored !== undefined) {
      const blob = await stored.blob().catch(() => undefined);
      if (blob !== undefined && isPictureType(blob.type)) return blob;
      await cache.delete(src).catch(() => false);
    }

    let response: Response;
    try {
      response = await this.deps.fetch(src, { mode: "cors", credentials: "omit" });
    } catch {
      // Offline, or a host without CORS headers: the img element gets its own try.
      return src;
    }
    if (!response.ok) throw new PictureUnavailable(`${src} answered ${response.status}`);
    const type = mediaType(response.headers.get("content-type"));
    if (!isPictureType(type)) throw new PictureUnavailable(`${src} is not a picture (${type})`);
    const blob = await response.blob();
    if (blob.size === 0) throw new PictureUnavailable(`${src} is empty`);
    if (blob.size <= this.maxStoredBytes) await this.store(cache, src, blob, type);
    return blob;
  }

  private async openCache(): Promise<Cache | undefined> {
    try {
      return await this.deps.storage?.open(PICTURE_CACHE_NAME);
    } catch {
      return undefined;
    }
  }

  /** Storing is best effort: a full disk still shows the picture, just without keeping it. */
  private async store(cache: Cache, src: string, blob: Blob, type: string): Promise<void> {
    try {
      const headers = { "content-type": type, "content-length": String(blob.size) };
      await cache.put(src, new Response(blob, { status: 200, headers }));
      await this.trimDisk(cache);
    } catch {
      // Nothing to do: the picture is shown from memory this time.
    }
  }

  private async trimDisk(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    const excess = keys.length - this.keepOnDisk;
    for (const request of keys.slice(0, Math.max(0, excess))) await cache.delete(request);
  }
}

type AddressKind = "direct" | "network" | "refused";

/**
 * Relative addresses are the app's own assets; data and blob addresses are already local;
 * only http(s) goes through the cache, and any other scheme is refused.
 */
export function addressKind(src: string): AddressKind {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(src)) return "direct";
  let protocol: string;
  try {
    protocol = new URL(src).protocol;
  } catch {
    return "refused";
  }
  if (protocol === "http:" || protocol === "https:") return "network";
  if (protocol === "data:" || protocol === "blob:") return "direct";
  return "refused";
}

function straight(url: string): PictureLease {
  return { url, release: NO_RELEASE };
}

function mediaType(header: string | null): string {
  return (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function isPictureType(type: string): boolean {
  return type.startsWith("image/");
}
