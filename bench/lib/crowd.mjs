// A crowd of idle connections from one other address: each sends the start of a request head and a
// byte of it now and then (it never completes), and connects again a while after the server closes it.
import { connect } from 'node:net';

export function openCrowd({ port, count = 2000, localAddress = '127.0.0.2', againAfterMs = 2000 }) {
  const sockets = new Set();
  let stopped = false;
  let closed = 0;
  const one = () => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    let drip;
    socket.on('connect', () => {
      socket.write('GET /lumo/api/Splash HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      drip = setInterval(() => socket.write('a'), 1000);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (stopped) return;
      closed += 1;
      setTimeout(one, againAfterMs);
    });
  };
  for (let n = 0; n < count; n++) one();
  return {
    /** Closes every connection of the crowd; resolves with how many the server had closed meanwhile. */
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}
