// What one client may ask of the server, and what all requests together may hold in memory.
import { isIP } from 'node:net';

/** Clients remembered at most; past it the newest share one bucket until the full ones are forgotten. */
const MOST_CLIENTS = 100_000;

/**
 * The address a client is known by: an IPv4 address as it is (also when it came as IPv6), an IPv6
 * address by its /64 network, since one host is given a whole /64 and could otherwise take turns.
 */
export function clientKey(address) {
  if (typeof address !== 'string') return 'unknown';
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) return address.slice(7);
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const groups = (part) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['v4', 'v4'] : [g])) : [];
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const full = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * A token bucket per client: `rate` tokens a second, and at most a minute's worth saved up, so a
 * phone that was offline can send its queue at once. A rate of 0 takes everything.
 */
export class Buckets {
  constructor(rate) {
    this.rate = rate;
    this.size = rate * 60;
    this.buckets = new Map();
  }

  #level(bucket, now) {
    return Math.min(this.size, bucket.tokens + ((now - bucket.at) / 1000) * this.rate);
  }

  /** Takes `cost` tokens from `key`'s bucket; returns 0, or else the whole seconds until it could. */
  take(key, cost, now = performance.now()) {
    if (!this.rate) return 0;
    const want = Math.min(cost, this.size);
    if (!this.buckets.has(key) && this.buckets.size >= MOST_CLIENTS) {
      this.sweep(now);
      if (this.buckets.size >= MOST_CLIENTS) key = 'others';
    }
    const bucket = this.buckets.get(key) ?? { tokens: this.size, at: now };
    bucket.tokens = this.#level(bucket, now);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens >= want) {
      bucket.tokens -= want;
      return 0;
    }
    return Math.ceil((want - bucket.tokens) / this.rate);
  }

  /** Forgets the clients whose buckets are full again: they are as good as new. */
  sweep(now = performance.now()) {
    for (const [key, bucket] of this.buckets) {
      if (this.#level(bucket, now) >= this.size) this.buckets.delete(key);
    }
  }
}

/** Bytes of request bodies held in memory by all requests together. */
export class Budget {
  constructor(total) {
    this.total = total;
    this.used = 0;
  }

  take(bytes) {
    if (this.used + bytes > this.total) return false;
    this.used += bytes;
    return true;
  }

  give(bytes) {
    this.used -= bytes;
  }
}

/**
 * The photo bytes each profile stored today (UTC), as this process counted them: with several
 * processes on one database a profile may store up to that many times the budget. Kept in memory, so
 * the count costs a request no write and no lock.
 */
export class PhotoLedger {
  constructor(budget) {
    this.budget = budget;
    this.day = '';
    this.used = new Map();
  }

  #today() {
    const day = new Date().toISOString().slice(0, 10);
    if (day !== this.day) {
      this.day = day;
      this.used.clear();
    }
    return day;
  }

  /** Counts `bytes` against the profile's day; past the budget counts nothing and returns false. */
  take(babyId, bytes) {
    if (!this.budget) return true;
    this.#today();
    const used = (this.used.get(babyId) ?? 0) + bytes;
    if (used > this.budget) return false;
    this.used.set(babyId, used);
    return true;
  }

  /** Gives back what a change that was undone took, on the same day. */
  give(babyId, bytes, day) {
    if (!this.budget || day !== this.#today()) return;
    const used = (this.used.get(babyId) ?? 0) - bytes;
    if (used > 0) this.used.set(babyId, used);
    else this.used.delete(babyId);
  }
}

/** Holds each client address to `most` connections at once (0: no limit); further ones are closed at once. */
export function limitConnections(server, most) {
  if (!most) return;
  const open = new Map();
  server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
