import type { Socket } from 'node:net';

/** What a connection is doing, as far as closing it goes. */
export type Standing =
  /** No request under way since `since` (ms), after one: closing it loses nothing. */
  | { kind: 'idle'; since: number }
  /** A request whose body still arrives, at this average rate so far. */
  | { kind: 'body'; bytesPerSecond: number }
  /** Just opened, with no request yet: an honest client's is about to bring one. */
  | { kind: 'new'; since: number }
  /** A request being handled or answered: never closed to make room. */
  | { kind: 'busy' };

/**
 * Connections per client address, and in all. Past `perClient`, a client's new connection is
 * closed at once. At `most` in all, the connections are shared out fairly: the share is all
 * the connections over the active addresses (those with a request under way or a connection
 * just opened, and the newcomer's). A newcomer whose address would still be within the share takes the place of a
 * connection of an address over its share (an address with no request under way has none):
 * the one idle the longest since a request, or else the one whose body arrives the slowest, or
 * else the oldest that has brought no request yet. Else it is closed at once. So no few addresses can keep the others out with connections they keep busy, and an
 * office behind one address keeps its connections within its share however many addresses
 * come and go beside it.
 */
export class ConnectionLimit {
  private readonly byClient = new Map<string, Set<Socket>>();
  private readonly counted = new Set<Socket>();

  constructor(
    private readonly most: number,
    private readonly perClient: number,
    private readonly standing: (socket: Socket) => Standing,
  ) {}

  /** The connections counted now. */
  get open(): number {
    return this.counted.size;
  }

  /**
   * Counts a new connection of `client` (null for one not limited per address, such as a
   * trusted proxy's); false when it is to be closed at once.
   */
  admit(socket: Socket, client: string | null): boolean {
    const own = client === null ? null : (this.byClient.get(client) ?? new Set<Socket>());
    if (own && own.size >= this.perClient) return false;
    if (this.counted.size >= this.most && (client === null || !this.makeRoom(client))) {
      return false;
    }
    if (own && client !== null) {
      own.add(socket);
      this.byClient.set(client, own);
    }
    this.counted.add(socket);
    socket.once('close', () => this.forget(socket, client));
    return true;
  }

  /** Closes a connection of an address over its share, for one more of `client`'s. */
  private makeRoom(client: string): boolean {
    const standings = new Map<string, { sockets: Set<Socket>; of: Standing[]; active: boolean }>();
    let active = 1;
    for (const [key, sockets] of this.byClient) {
      if (key === client) continue;
      const of = [...sockets].map((socket) => this.standing(socket));
      const busy = of.some((standing) => standing.kind !== 'idle');
      if (busy) active++;
      standings.set(key, { sockets, of, active: busy });
    }
    const share = this.counted.size / active;
    if ((this.byClient.get(client)?.size ?? 0) + 1 > share) return false;

    let victim: { socket: Socket; key: string; standing: Standing } | null = null;
    for (const [key, { sockets, of, active: isActive }] of standings) {
      if (sockets.size <= (isActive ? share : 0)) continue;
      let i = 0;
      for (const socket of sockets) {
        const standing = of[i++];
        if (standing.kind !== 'busy' && (!victim || sooner(standing, victim.standing))) {
          victim = { socket, key, standing };
        }
      }
    }
    if (!victim) return false;
    this.forget(victim.socket, victim.key);
    victim.socket.destroy();
    return true;
  }

  private forget(socket: Socket, client: string | null): void {
    this.counted.delete(socket);
    if (client === null) return;
    const own = this.byClient.get(client);
    own?.delete(socket);
    if (own?.size === 0) this.byClient.delete(client);
  }
}

// The order in which connections are closed to make room: idle ones, then bodies, then new ones.
const RANK = { idle: 0, body: 1, new: 2, busy: 3 } as const;

/**
 * Whether `a` is to be closed before `b`: one idle after a request first, the longest idle;
 * then the slowest body; then the oldest of those without a request yet.
 */
function sooner(a: Standing, b: Standing): boolean {
  if (RANK[a.kind] !== RANK[b.kind]) return RANK[a.kind] < RANK[b.kind];
  if (a.kind === 'body' && b.kind === 'body') return a.bytesPerSecond < b.bytesPerSecond;
  return since(a) < since(b);
}

const since = (standing: Standing) => ('since' in standing ? standing.since : 0);
