/** What one client address holds: its bytes and its requests that hold them. */
type ClientHold = { key: string; held: number; accounts: Set<BodyAccount> };

/** The bytes of one request, charged to its client's share and to the budget of all. */
export class BodyAccount {
  held = 0;
  /**
   * Ends the reading of the body with a refusal, so that its bytes can go to a client that
   * holds less; null once the body is whole, as its handler then holds the bytes.
   */
  evict: (() => void) | null = null;

  constructor(
    readonly budget: ByteBudget,
    readonly client: ClientHold,
  ) {}

  /** Takes `bytes` for a form that is `small` if they fit; says whether they did. */
  take(bytes: number, small = false): boolean {
    return this.budget.charge(this, bytes, small);
  }

  give(bytes: number): void {
    this.budget.charge(this, -bytes, false);
  }

  /** Gives back whatever it still holds; the request is done. */
  close(): void {
    this.give(this.held);
    this.evict = null;
    this.budget.closed(this);
  }
}

/**
 * Request bytes that all connections may hold at once, with a share for each client address.
 * Forms that are `small` (every endpoint's but the upload's) may also use a headroom of an
 * eighth of the budget, so that logins and location checks still get through while large
 * uploads hold all of it. When the budget is full, a client that would still hold less than
 * another takes the bytes of that one's largest body still arriving, which is refused with 503:
 * however many addresses an attacker spreads its bodies over, the client with least gets in.
 */
export class ByteBudget {
  private taken = 0;
  private readonly clients = new Map<string, ClientHold>();

  constructor(
    readonly limit: number,
    readonly perClient = limit,
  ) {}

  /** The bytes held now. */
  get held(): number {
    return this.taken;
  }

  /** The client addresses with a request open now; the others are forgotten. */
  get addresses(): number {
    return this.clients.size;
  }

  /** The bytes that `client` holds now. */
  heldBy(client: string): number {
    return this.clients.get(client)?.held ?? 0;
  }

  /** Whether one request of `small` form could ever hold `bytes`. */
  couldHold(bytes: number, small: boolean): boolean {
    return bytes <= Math.min(this.perClient, this.ceiling(small));
  }

  /** An account for one request of `client`, to charge its bytes to. */
  open(client: string): BodyAccount {
    let hold = this.clients.get(client);
    if (!hold) {
      hold = { key: client, held: 0, accounts: new Set() };
      this.clients.set(client, hold);
    }
    const account = new BodyAccount(this, hold);
    hold.accounts.add(account);
    return account;
  }

  /**
   * An account for a reply to `client`, whose bytes count as a body's do while it goes out.
   * When the budget is full, a client that would still hold less takes them as it would those
   * of a body still arriving: the account is closed, and `cut` ends the reply.
   */
  openReply(client: string, cut: () => void): BodyAccount {
    const account = this.open(client);
    account.evict = () => {
      account.close();
      cut();
    };
    return account;
  }

  /** @internal for BodyAccount */
  charge(account: BodyAccount, bytes: number, small: boolean): boolean {
    const client = account.client;
    if (bytes > 0) {
      if (client.held + bytes > this.perClient) return false;
      while (this.taken + bytes > this.ceiling(small)) {
        const victim = this.largestArriving(client, client.held + bytes);
        if (!victim) return false;
        victim.evict!();
      }
    }
    account.held += bytes;
    client.held += bytes;
    this.taken += bytes;
    return true;
  }

  /** @internal for BodyAccount */
  closed(account: BodyAccount): void {
    const client = account.client;
    client.accounts.delete(account);
    if (client.accounts.size === 0) this.clients.delete(client.key);
  }

  private ceiling(small: boolean): number {
    return small ? this.limit + this.limit / 8 : this.limit;
  }

  /** The largest body still arriving of the clients other than `except` holding over `than`. */
  private largestArriving(except: ClientHold, than: number): BodyAccount | null {
    let best: BodyAccount | null = null;
    for (const hold of this.clients.values()) {
      if (hold === except || hold.held <= than) continue;
      for (const account of hold.accounts) {
        if (!account.evict || account.held === 0) continue;
        if (
          !best ||
          hold.held > best.client.held ||
          (hold.held === best.client.held && account.held > best.held)
        ) {
          best = account;
        }
      }
    }
    return best;
  }
}
