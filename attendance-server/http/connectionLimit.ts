import type { Socket } from 'node:net';

/**
 * Connections per client address, and in all. Past `perClient`, a client's new connection is
 * closed at once. At `most` in all, a newcomer from an address that would still have fewer than
 * the address with the most takes the place of that one's oldest idle connection; else it is
 * closed at once. So no address, nor a few rotating ones, can keep the others out.
 */
export class ConnectionLimit {
  private readonly byClient = new Map<string, Set<Socket>>();
  private readonly counted = new Set<Socket>();

  constructor(
    private readonly most: number,
    private readonly perClient: number,
    /** Whether a connection has no request under way, so that closing it loses nothing. */
    private readonly idle: (socket: Socket) => boolean,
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
    if (this.counted.size >= this.most && !this.makeRoom((own?.size ?? this.most) + 1)) {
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

  /** Closes the oldest idle connection of the address with the most, if it has over `than`. */
  private makeRoom(than: number): boolean {
    let largest: [string, Set<Socket>] | null = null;
    for (const entry of this.byClient) {
      if (entry[1].size > than && (!largest || entry[1].size > largest[1].size)) largest = entry;
    }
    if (!largest) return false;
    for (const socket of largest[1]) {
      if (!this.idle(socket)) continue;
      this.forget(socket, largest[0]);
      socket.destroy();
      return true;
    }
    return false;
  }

  private forget(socket: Socket, client: string | null): void {
    this.counted.delete(socket);
    if (client === null) return;
    const own = this.byClient.get(client);
    own?.delete(socket);
    if (own?.size === 0) this.byClient.delete(client);
  }
}
