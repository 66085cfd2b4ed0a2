import { isIP } from "node:net";

/** Takes one request from a key's allowance; 0 when it may go ahead, else ms until it may. */
export type RateLimiter = (key: string, now: number) => number;

const MINUTE_MS = 60_000;

/**
 * A token bucket per key, `perMinute` deep and refilled at `perMinute` a minute, so a burst of
 * a minute's worth passes and a steady flow above it does not. Null when `perMinute` is 0 (no
 * limit). Each instance of the service keeps its own buckets: behind a load balancer that
 * spreads one client over n instances, the client gets up to n times the limit.
 */
export function createRateLimiter(perMinute: number): RateLimiter | null {
  if (perMinute <= 0) return null;
  const perMs = perMinute / MINUTE_MS;
  const buckets = new Map<string, { tokens: number; at: number }>();
  let sweptAt = 0;
  return (key, now) => {
    // A bucket that has filled up again is the same as none: dropping those keeps the map to
    // the keys seen in the last minute or so.
    if (now - sweptAt >= MINUTE_MS) {
      sweptAt = now;
      for (const [k, b] of buckets)
        if (b.tokens + (now - b.at) * perMs >= perMinute) buckets.delete(k);
    }
    const bucket = buckets.get(key);
    const tokens =
      bucket === undefined
        ? perMinute
        : Math.min(perMinute, bucket.tokens + (now - bucket.at) * perMs);
    if (tokens < 1) {
      if (bucket !== undefined) Object.assign(bucket, { tokens, at: now });
      return Math.ceil((1 - tokens) / perMs);
    }
    if (bucket === undefined) buckets.set(key, { tokens: tokens - 1, at: now });
    else Object.assign(bucket, { tokens: tokens - 1, at: now });
    return 0;
  };
}

/**
 * The client's address as the limit counts it. Behind `hops` proxies that each append the
 * address they saw to X-Forwarded-For, it is the entry `hops` places from the end (entries
 * further left come from the client and prove nothing); with no proxy the header is ignored.
 * An IPv6 address counts by its /64 network, which one subscriber is usually given whole.
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | undefined,
  hops: number,
): string {
  let address = peer;
  if (hops > 0 && forwardedFor !== undefined) {
    const entries = forwardedFor.split(",").map((entry) => entry.trim());
    address = entries[Math.max(0, entries.length - hops)] ?? peer;
  }
  return addressKey(address);
}

function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head = "", tail = ""] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
