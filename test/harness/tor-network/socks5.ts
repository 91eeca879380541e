// A small SOCKS5 client that hands the host name to the proxy (what the
// browsing session's "socks5://" rule does), for fetching test pages
// through the Tor client.
import net from 'node:net';

export class SocksError extends Error {}

/**
 * Settles once: with the status and body when the server closes its end, or with an error on
 * refusal, socket failure or timeout. The one timer spans the whole exchange, not each step.
 */
export function fetchThroughSocks(
  proxy: { host: string; port: number },
  target: { host: string; port: number; path: string },
  timeoutMs: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(proxy.port, proxy.host);
    let stage: 'greeting' | 'connect' | 'http' = 'greeting';
    let buf = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new SocksError(`no answer within ${timeoutMs} ms`)), timeoutMs);
    const finish = (err: Error | null, value?: { status: number; body: string }) => {
      clearTimeout(timer);
      sock.destroy();
      if (err) reject(err);
      else resolve(value!);
    };
    sock.once('connect', () => sock.write(Buffer.from([5, 1, 0])));
    sock.on('error', (err) => finish(err));
    sock.on('data', (chunk) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 'greeting') {
        if (buf.length < 2) return;
        if (buf[0] !== 5 || buf[1] !== 0) return finish(new SocksError('proxy refused the greeting'));
        // There is no return after this stage, so bytes that came in the same chunk as the
        // greeting answer fall through to the connect check below.
        buf = buf.subarray(2);
        const name = Buffer.from(target.host, 'latin1');
        const port = Buffer.alloc(2);
        port.writeUInt16BE(target.port);
        // The name's length travels in a single byte, so the host may be at most 255 bytes.
        sock.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, port]));
        stage = 'connect';
      }
      if (stage === 'connect') {
        if (buf.length < 5) return;
        if (buf[1] !== 0) return finish(new SocksError(`SOCKS reply ${buf[1]}`));
        // The reply is a 4-byte head, an address and a 2-byte port: 4+4+2 = 10 for IPv4, 4+16+2 =
        // 22 for IPv6. A name adds its own length byte, so 9 characters make 7+9 = 16. That byte
        // is buf[4], hence the wait for 5 bytes above.
        const len = buf[3] === 1 ? 10 : buf[3] === 4 ? 22 : 7 + buf[4]!;
        if (buf.length < len) return;
        buf = buf.subarray(len);
        stage = 'http';
        sock.write(`GET ${target.path} HTTP/1.0\r\nHost: ${target.host}:${target.port}\r\nConnection: close\r\n\r\n`);
      }
    });
    sock.on('end', () => {
      // The request asks for the connection to be closed, so the end of the stream marks a
      // complete body; before the http stage it is a failure.
      if (stage !== 'http') return finish(new SocksError('proxy closed the connection'));
      const text = buf.toString('utf8');
      const head = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      if (!head) return finish(new SocksError('no HTTP answer'));
      finish(null, { status: Number(head[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}
