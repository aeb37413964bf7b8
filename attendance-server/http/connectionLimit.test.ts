import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { ConnectionLimit } from './connectionLimit';

/** A connection as the limit sees it: closed by `destroy`, busy while it has a request. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(
    readonly client: string | null,
    public busy = false,
  ) {
    super();
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

// Up to 6 connections in all, 3 per address; each row opens its connections in order, each
// [address, busy], null for a trusted proxy's.
type Open = [string | null, boolean?];

describe('connections per client address', () => {
  it.each<[string, Open[], Open, boolean, number[]]>([
    ['one address up to its share', [['a'], ['a']], ['a'], true, []],
    ['one address past its share', [['a'], ['a'], ['a']], ['a'], false, []],
    ['another address beside it', [['a'], ['a'], ['a']], ['b'], true, []],
    [
      'at the cap, a newcomer takes the oldest idle connection of the address with the most',
      [['a', true], ['a'], ['a'], ['b'], ['b'], ['c']],
      ['d'],
      true,
      [1],
    ],
    [
      'at the cap, nothing is taken from an address that would then have fewer',
      [['a'], ['a'], ['b'], ['b'], ['c'], ['c']],
      ['c'],
      false,
      [],
    ],
    [
      'at the cap, busy connections are never taken',
      [['a', true], ['a', true], ['a', true], ['b'], ['b'], ['c']],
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
    const limit = new ConnectionLimit(6, 3, (socket) => !(socket as unknown as FakeSocket).busy);
    const sockets = opened.map(([client, busy]) => {
      const socket = new FakeSocket(client, busy);
      expect(limit.admit(socket as unknown as Socket, client)).toBe(true);
      return socket;
    });
    const newcomer = new FakeSocket(next[0]);
    expect(limit.admit(newcomer as unknown as Socket, next[0])).toBe(admitted);
    expect(sockets.flatMap((socket, i) => (socket.destroyed ? [i] : []))).toEqual(closed);
    expect(limit.open).toBe(opened.length - closed.length + (admitted ? 1 : 0));
  });

  it('counts a closed connection out at once', () => {
    const limit = new ConnectionLimit(6, 1, () => true);
    const first = new FakeSocket('a');
    expect(limit.admit(first as unknown as Socket, 'a')).toBe(true);
    first.destroy();
    expect(limit.admit(new FakeSocket('a') as unknown as Socket, 'a')).toBe(true);
    expect(limit.open).toBe(1);
  });
});
