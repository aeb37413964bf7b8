import type { Socket } from 'node:net';

/** What a connection is doing, as far as closing it goes. */
export type Standing =
  /** No request under way since `since` (ms): closing it loses nothing. */
  | { kind: 'idle'; since: number }
  /** A request whose body still arrives, at this average rate so far. */
  | { kind: 'body'; bytesPerSecond: number }
  /** A request being handled or answered: never closed to make room. */
  | { kind: 'busy' };

/**
 * Connections per client address, and in all. Past `perClient`, a client's new connection is
 * closed at once. At `most` in all, the connections are shared out fairly: the share is all
 * the connections over the active addresses (those with a request under way, and the
 * newcomer's). A newcomer whose address would still be within the share takes the place of a
 * connection of an address over its share (an address with no request under way has none):
 * the one idle the longest, or else the one whose body arrives the slowest. Else it is closed
 * at once. So no few addresses can keep the others out with connections they keep busy, and an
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

/** Whether `a` is to be closed before `b`: an idle one first, the longest idle, then the slowest body. */
function sooner(a: Standing, b: Standing): boolean {
  if (a.kind === 'idle') return b.kind !== 'idle' || a.since < b.since;
  return a.kind === 'body' && b.kind === 'body' && a.bytesPerSecond < b.bytesPerSecond;
}
