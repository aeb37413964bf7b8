/*
 * Checks how `ByteBudget` shares a fixed number of bytes among client addresses: who is let in,
 * whose arriving body is given up for another, and when an address is forgotten. `fill` builds the
 * starting state by opening and charging accounts in order; a further `take` is then judged by its
 * answer, by the bodies evicted and by what is held afterwards. The numbers are small enough to
 * add up by hand.
 */
import { ByteBudget, type BodyAccount } from './budgetShare';

/** Bodies of clients (a, b, ...), each holding its bytes, arriving still unless `whole`. */
type Body = { client: string; bytes: number; whole?: true };

function fill(budget: ByteBudget, bodies: Body[]) {
  const evicted: number[] = [];
  const accounts = bodies.map(({ client, bytes, whole }, i) => {
    const account = budget.open(client);
    expect(account.take(bytes)).toBe(true);
    if (!whole) {
      // An eviction must give its bytes back before it returns: `charge` looks at the total again
      // right after, and would pick the same body once more if nothing had been freed. A whole
      // body keeps `evict` null and is passed over.
      account.evict = () => {
        evicted.push(i);
        account.close();
      };
    }
    return account;
  });
  return { accounts, evicted };
}

describe('the memory budget, shared among client addresses', () => {
  it.each<[string, Body[], Body, boolean, number[]]>([
    [
      'a client past its share is refused',
      [{ client: 'a', bytes: 30 }],
      { client: 'a', bytes: 11 },
      false,
      [],
    ],
    [
      'another client beside it gets in',
      [{ client: 'a', bytes: 40 }],
      { client: 'b', bytes: 40 },
      true,
      [],
    ],
    [
      'with the budget full, a client holding less takes the largest arriving body of the largest holder',
      [
        { client: 'a', bytes: 35 },
        { client: 'b', bytes: 25 },
        { client: 'b', bytes: 15 },
        { client: 'c', bytes: 20 },
      ],
      { client: 'd', bytes: 10 },
      true,
      [1],
    ],
    [
      'as many as it takes',
      [
        { client: 'a', bytes: 30 },
        { client: 'b', bytes: 30 },
        { client: 'c', bytes: 40 },
      ],
      { client: 'd', bytes: 25 },
      true,
      [2],
    ],
    [
      'a body that is whole is its handler’s, and stays',
      [
        { client: 'a', bytes: 40, whole: true },
        { client: 'b', bytes: 40, whole: true },
        { client: 'c', bytes: 20 },
      ],
      { client: 'd', bytes: 5 },
      true,
      [2],
    ],
    [
      'nothing is taken from a client that would then hold less than the taker',
      [
        { client: 'a', bytes: 30 },
        { client: 'b', bytes: 30 },
        { client: 'c', bytes: 40 },
      ],
      { client: 'c', bytes: 1 },
      false,
      [],
    ],
    [
      'nor from one that holds as much as the taker would: two equal clients do not take turns',
      [
        { client: 'a', bytes: 40 },
        { client: 'b', bytes: 30 },
        { client: 'c', bytes: 30 },
      ],
      { client: 'b', bytes: 10 },
      false,
      [],
    ],
    [
      'nor when only whole bodies are left',
      [
        { client: 'a', bytes: 40, whole: true },
        { client: 'b', bytes: 40, whole: true },
        { client: 'c', bytes: 20, whole: true },
      ],
      { client: 'd', bytes: 5 },
      false,
      [],
    ],
  ])('%s', (_, bodies, next, fits, evictedBodies) => {
    const budget = new ByteBudget(100, 40);
    const { evicted } = fill(budget, bodies);
    const before = budget.held;
    const account = budget.open(next.client);
    expect(account.take(next.bytes)).toBe(fits);
    expect(evicted).toEqual(evictedBodies);
    const freed = evictedBodies.reduce((sum, i) => sum + bodies[i].bytes, 0);
    // In the third row 95 are held and 10 more would pass 100, so `b`, with 40, loses its larger
    // body: 95 − 25 + 10 = 80. In the row of equal clients `b` would reach 40 and `a` holds no
    // more than that, so nothing is freed and the total stays 100.
    expect(budget.held).toBe(before - freed + (fits ? next.bytes : 0));
    expect(budget.held).toBeLessThanOrEqual(100);
  });

  it('gives back every byte at the close, and forgets the client', () => {
    const budget = new ByteBudget(100, 40);
    const { accounts } = fill(budget, [
      { client: 'a', bytes: 30 },
      { client: 'a', bytes: 10 },
      { client: 'b', bytes: 0 },
    ]);
    // `b` holds 0 bytes yet counts, since opening an account is what registers an address.
    expect(budget.addresses).toBe(2);
    accounts[0].close();
    // Still one request of its open: not forgotten yet.
    expect(budget.addresses).toBe(2);
    // `accounts[0]` is closed a second time here; it holds nothing by then, so this gives back 0
    // bytes.
    accounts.forEach((account: BodyAccount) => account.close());
    expect(budget.held).toBe(0);
    expect(budget.heldBy('a')).toBe(0);
    expect(budget.addresses).toBe(0);
    // 40 is a whole share, so it fits only if none of the earlier 40 is still counted against `a`.
    expect(budget.open('a').take(40)).toBe(true);
  });

  it('forgets the address whose body was taken for a newcomer', () => {
    const budget = new ByteBudget(100, 40);
    const { evicted } = fill(budget, [
      { client: 'a', bytes: 40 },
      { client: 'b', bytes: 30 },
      { client: 'c', bytes: 30 },
    ]);
    expect(budget.open('d').take(25)).toBe(true);
    expect(evicted).toEqual([0]);
    expect(budget.heldBy('a')).toBe(0);
    expect(budget.addresses).toBe(3);
  });

  it('lets small forms use an eighth more, so logins pass while uploads hold it all', () => {
    const budget = new ByteBudget(80, 80);
    // Marked whole, or `a` as the larger holder would lose its body to `c`. The ceiling for small
    // forms is 80 + 80/8 = 90: ten bytes reach it exactly and one more passes it.
    fill(budget, [{ client: 'a', bytes: 80, whole: true }]);
    expect(budget.open('b').take(10, true)).toBe(true);
    expect(budget.open('c').take(1, true)).toBe(false);
    expect(budget.open('c').take(1)).toBe(false);
  });
});
