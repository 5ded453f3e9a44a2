/**
 * A TCP proxy on loopback that makes a link behave like a phone network: every chunk waits
 * `latencyMs ± jitterMs` in each direction (order kept), and a share of the connections is cut
 * at a random moment of their first `cutWithinMs`. Bounded: at most `maxConnections` at once,
 * and a side that gets `maxQueuedBytes` ahead of the delayed copy is paused until it catches up.
 */
import net from 'node:net';

export interface LatencyProxyOptions {
  targetPort: number;
  latencyMs: number;
  jitterMs: number;
  /** Share of connections cut, 0..1. */
  cutShare: number;
  cutWithinMs: number;
  maxConnections?: number;
  maxQueuedBytes?: number;
  random?: () => number;
}

export interface LatencyProxy {
  port: number;
  stats: { connections: number; cut: number; refused: number };
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

export function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  const random = options.random ?? Math.random;
  const maxConnections = options.maxConnections ?? 256;
  const maxQueued = options.maxQueuedBytes ?? 4 * 1024 * 1024;
  const stats = { connections: 0, cut: 0, refused: 0 };
  const open = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const delay = () => Math.max(0, options.latencyMs + (2 * random() - 1) * options.jitterMs);

  /** Copies `from` to `to` late, in order, pausing `from` while too much waits. */
  function pipeLate(from: net.Socket, to: net.Socket): void {
    let due = 0;
    let queued = 0;
    from.on('data', (chunk: Buffer) => {
      // A later chunk never overtakes an earlier one, whatever its own delay.
      due = Math.max(Date.now() + delay(), due);
      queued += chunk.length;
      if (queued > maxQueued) from.pause();
      later(due - Date.now(), () => {
        queued -= chunk.length;
        if (!to.destroyed) to.write(chunk);
        if (queued <= maxQueued && from.isPaused()) from.resume();
      });
    });
    from.on('end', () => later(Math.max(0, due - Date.now()), () => to.end()));
  }

  const server = net.createServer((client) => {
    if (open.size / 2 >= maxConnections) {
      stats.refused++;
      client.destroy();
      return;
    }
    stats.connections++;
    const upstream = net.connect({ host: LOOPBACK, port: options.targetPort });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => open.delete(socket));
    }
    const cutBoth = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', cutBoth);
    upstream.on('error', cutBoth);
    client.on('close', cutBoth);
    upstream.on('close', cutBoth);
    pipeLate(client, upstream);
    pipeLate(upstream, client);
    if (random() < options.cutShare) {
      later(random() * options.cutWithinMs, () => {
        if (!client.destroyed) stats.cut++;
        cutBoth();
      });
    }
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        port,
        stats,
        close: () =>
          new Promise<void>((done) => {
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
