/*
 * Runs `ConnectionLimit` through tables of open connections and one newcomer, and checks whether
 * the newcomer is admitted and which connection is closed to make room. Each fake socket carries
 * its standing, which the callback given to the limit hands back, so a row fully describes the
 * state the choice is made from. `run` opens a row's connections in order, and the `closed` it
 * returns holds their positions in that row, counted from 0.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { ConnectionLimit, type Standing } from './connectionLimit';

/** A connection as the limit sees it: closed by `destroy`, doing what its standing says. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly standing: Standing) {
    super();
  }
  /**
   * `close` is emitted before `destroy` returns, as emitters call their listeners synchronously,
   * so whatever counts on that event is up to date when `run` looks right after `admit`.
   */
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

// What a row's connections do: idle since a time, a body arriving at a rate, or busy.
const idle = (since = 0): Standing => ({ kind: 'idle', since });
const body = (bytesPerSecond: number): Standing => ({ kind: 'body', bytesPerSecond });
const fresh = (since = 0): Standing => ({ kind: 'new', since });
const busy: Standing = { kind: 'busy' };

// Each row opens its connections in order, each [address, standing], null for a trusted
// proxy's; then one more, for which the limit either makes room or not.
type Open = [string | null, Standing?];

/** Runs a row against a limit of `most` connections, `perClient` an address. */
function run(most: number, perClient: number, opened: Open[], next: Open) {
  const limit = new ConnectionLimit(most, perClient, (socket) => {
    return (socket as unknown as FakeSocket).standing;
  });
  // Each connection of a row has to be admitted in turn, so a row must fit the limits while it
  // fills; otherwise it fails here and not in the case it is about. One without a standing is idle
  // since 0.
  const sockets = opened.map(([client, standing]) => {
    const socket = new FakeSocket(standing ?? idle());
    expect(limit.admit(socket as unknown as Socket, client)).toBe(true);
    return socket;
  });
  const admitted = limit.admit(new FakeSocket(idle()) as unknown as Socket, next[0]);
  const closed = sockets.flatMap((socket, i) => (socket.destroyed ? [i] : []));
  // The count must balance: with six open, one closed and the newcomer let in, 6 − 1 + 1 = 6.
  expect(limit.open).toBe(opened.length - closed.length + (admitted ? 1 : 0));
  return { admitted, closed };
}

/**
 * The entries share one `standing` object, which is only read; `run` still makes a socket of its
 * own for each.
 */
const many = (n: number, client: string, standing: Standing = idle()): Open[] =>
  Array.from({ length: n }, () => [client, standing]);

describe('connections per client address', () => {
  // Up to 6 connections in all, 3 per address.
  it.each<[string, Open[], Open, boolean, number[]]>([
    ['one address up to its share', [['a'], ['a']], ['a'], true, []],
    ['one address past its share', [['a'], ['a'], ['a']], ['a'], false, []],
    ['another address beside it', [['a'], ['a'], ['a']], ['b'], true, []],
    [
      'at the cap, a newcomer takes the longest idle connection of an address over its share',
      [
        ['a', busy],
        ['a', idle(2)],
        ['a', idle(1)],
        ['b', busy],
        ['b', idle(5)],
        ['c', busy],
      ],
      ['d'],
      true,
      [2],
    ],
    [
      'at the cap, an address with no request under way has no share: its idle ones go first',
      [
        ['a', busy],
        ['a', busy],
        ['b', busy],
        ['b', busy],
        ['c', idle(9)],
        ['c', idle(3)],
      ],
      ['d'],
      true,
      [5],
    ],
    [
      'at the cap, nothing is taken when the newcomer’s address would be over its share',
      [['a', busy], ['a'], ['b', busy], ['b'], ['c', busy], ['c']],
      ['c'],
      false,
      [],
    ],
    [
      'at the cap, busy connections are never taken',
      [
        ['a', busy],
        ['a', busy],
        ['a', busy],
        ['b', busy],
        ['b', busy],
        ['c', busy],
      ],
      ['d'],
      false,
      [],
    ],
    [
      'at the cap, with bodies arriving everywhere, the slowest of an address over its share goes',
      [
        ['a', body(900)],
        ['a', body(700)],
        ['a', body(800)],
        ['b', body(100)],
        ['b', body(100)],
        ['c', body(50)],
      ],
      ['d'],
      true,
      [3],
    ],
    [
      'at the cap, an idle connection goes before a body',
      [
        ['a', body(10)],
        ['a', idle(7)],
        ['a', body(20)],
        ['b', busy],
        ['b', busy],
        ['c', busy],
      ],
      ['d'],
      true,
      [1],
    ],
    [
      'at the cap, a body goes before a connection that has brought no request yet',
      [
        ['a', fresh(0)],
        ['a', body(10)],
        ['a', fresh(1)],
        ['b', busy],
        ['b', busy],
        ['c', busy],
      ],
      ['d'],
      true,
      [1],
    ],
    [
      'at the cap, of those without a request yet, the oldest goes',
      [
        ['a', busy],
        ['a', fresh(5)],
        ['a', fresh(2)],
        ['b', busy],
        ['b', busy],
        ['c', busy],
      ],
      ['d'],
      true,
      [2],
    ],
    [
      'at the cap, a connection just opened makes its address active, within its share',
      [
        ['a', busy],
        ['a', busy],
        ['b', busy],
        ['b', busy],
        ['c', fresh(0)],
        ['e', fresh(1)],
      ],
      ['d'],
      false,
      [],
    ],
    ['a trusted proxy’s, past any address’s share', [[null], [null], [null]], [null], true, []],
    [
      'a trusted proxy’s at the cap: only the cap of all holds',
      [[null], [null], [null], [null], [null], [null]],
      [null],
      false,
      [],
    ],
  ])('%s', (_, opened, next, admitted, closed) => {
    // A smaller `since` is a longer wait: of `a`'s connections idle since 2 and since 1, the
    // latter goes, position 2. Where bodies arrive everywhere, `c` at 50 B/s is the slowest of all
    // but has a single connection, so the first of `b`'s two at 100 B/s goes instead, position 3.
    expect(run(6, 3, opened, next)).toEqual({ admitted, closed });
  });

  // An office behind one address, among 24 connections in all (8 an address); the newcomer
  // comes from a fresh address.
  it.each<[string, Open[], number[]]>([
    [
      'a hog of three addresses with bodies arriving: the slowest of theirs goes',
      [
        ...many(2, 'office', busy),
        ...many(2, 'office', idle(0)),
        ...many(6, 'hog1', body(800)),
        ...many(7, 'hog2', body(700)),
        ...many(7, 'hog3', body(800)),
      ],
      [10],
    ],
    [
      'newcomers from many fresh addresses, one connection each, idle between their requests',
      [
        ['office', busy],
        ...many(5, 'office', idle(0)),
        ...Array.from({ length: 18 }, (_, i): Open => [`n${i}`, idle(10)]),
      ],
      [6],
    ],
    [
      'the same newcomers, two of them with a request under way',
      [
        ...many(3, 'office', busy),
        ...many(3, 'office', idle(0)),
        ...Array.from({ length: 18 }, (_, i): Open => [`n${i}`, i % 9 ? idle(10) : busy]),
      ],
      [7],
    ],
  ])('an office within its share keeps its connections beside %s', (_, opened, closed) => {
    // Each row fills all 24 places, so one has to be freed. Beside the hogs, `hog2` starts at
    // position 4 + 6 = 10 and is the slowest at 700 B/s. In the last row `n0`, at position 6, is
    // busy, so `n1` at 7 goes. The newcomers lose a connection although the office's idle ones
    // have waited longer, since 0 against 10.
    expect(run(24, 8, opened, ['fresh'])).toEqual({ admitted: true, closed });
  });

  it('counts a closed connection out at once', () => {
    // With one connection an address and five of the six places still free, the second from `a`
    // can get in only if the first has been counted out.
    const limit = new ConnectionLimit(6, 1, () => idle());
    const first = new FakeSocket(idle());
    expect(limit.admit(first as unknown as Socket, 'a')).toBe(true);
    first.destroy();
    expect(limit.admit(new FakeSocket(idle()) as unknown as Socket, 'a')).toBe(true);
    expect(limit.open).toBe(1);
  });
});
