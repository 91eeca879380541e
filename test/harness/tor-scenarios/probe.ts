// Reports what a program inside the namespace can see and reach.
import dns from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import net from 'node:net';

function tryConnect(host: string, port: number): Promise<string> {
  // Does not reject for a failed connection: the outcome comes back as a word or error code, so
  // one blocked route does not stop the rest of the report.
  return new Promise((resolve) => {
    // The timeout option only emits an event; the handler below has to destroy the socket itself.
    const sock = net.connect({ host, port, timeout: 2000 });
    sock.once('connect', () => (sock.destroy(), resolve('connected')));
    sock.once('timeout', () => (sock.destroy(), resolve('timeout')));
    sock.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

export async function run(): Promise<unknown> {
  // Port 0 lets the system pick a free port, read back once the server is listening.
  const server = net.createServer((s) => s.end()).listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as net.AddressInfo;
  const result = {
    resolvConf: readFileSync('/etc/resolv.conf', 'utf8'),
    loopback: await tryConnect('127.0.0.1', port),
    outside: await tryConnect('192.0.2.1', 80),
    lookup: await dns.lookup('example.org').then(
      () => 'resolved',
      (e: NodeJS.ErrnoException) => e.code ?? 'failed',
    ),
  };
  server.close();
  return result;
}
