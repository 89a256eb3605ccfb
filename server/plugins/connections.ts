import type { Server, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Open connections the server keeps at most: in all, and per client address. */
export interface ConnectionCaps {
  total: number;
  /** Not applied behind a proxy, where every connection comes from the proxy's address. */
  perSource: number;
}

export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { total: 2000, perSource: 200 };

/**
 * Caps the open connections. A connection over a cap makes room by closing the oldest idle one (no
 * request being answered: one still sending its first headers, else one kept alive between
 * requests) of its source, or of all; when every one is busy, the new connection is closed instead. Idle sockets cost
 * a client nothing to hold, so a crowd of them can otherwise fill the server's memory.
 */
export function capConnections(server: Server, caps: ConnectionCaps, perSource: boolean): { open(): number } {
  const all = new Set<Socket>();
  const bySource = new Map<string, Set<Socket>>();
  // Each socket's latest response, looked at only when room must be made: a request costs one entry
  // here, not listeners of its own. Responses on a socket finish in order, so the latest tells.
  const latest = new WeakMap<Socket, ServerResponse>();
  const busy = (socket: Socket) => {
    const res = latest.get(socket);
    return res !== undefined && !res.writableFinished && !res.destroyed;
  };

  const oldestIdle = (sockets: Iterable<Socket>): Socket | null => {
    // Sets keep insertion order: the first idle one found is the oldest. One that never brought a
    // whole request head goes before one kept alive between the requests of a phone.
    let kept: Socket | null = null;
    for (const s of sockets) {
      if (busy(s)) continue;
      if (!latest.has(s)) return s;
      kept ??= s;
    }
    return kept;
  };
  const makeRoom = (sockets: Set<Socket>, cap: number): boolean => {
    while (sockets.size >= cap) {
      const victim = oldestIdle(sockets);
      if (!victim) return false;
      forget(victim);
      victim.destroy();
    }
    return true;
  };
  const forget = (socket: Socket) => {
    all.delete(socket);
    const source = socket.remoteAddress ?? '';
    const mine = bySource.get(source);
    mine?.delete(socket);
    if (mine?.size === 0) bySource.delete(source);
  };

  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    let mine = bySource.get(source);
    if (!makeRoom(all, caps.total) || (perSource && mine && !makeRoom(mine, caps.perSource))) {
      socket.destroy();
      return;
    }
    mine = bySource.get(source);
    if (!mine) bySource.set(source, (mine = new Set()));
    mine.add(socket);
    all.add(socket);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    latest.set(req.socket, res);
  });

  return { open: () => all.size };
}
