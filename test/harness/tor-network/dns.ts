// A tiny DNS server for the private network's exit: it answers A queries for
// the test's own names with loopback addresses and NXDOMAIN for everything
// else, so a page's host name can only be resolved where the exit asks it.
import dgram from 'node:dgram';

export interface DnsServer {
  queries: string[];
  close(): Promise<void>;
}

export function readName(msg: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  for (;;) {
    const len = msg[at];
    if (len === undefined) throw new Error('truncated query');
    if (len === 0) return { name: labels.join('.'), end: at + 1 };
    if (len >= 0xc0) throw new Error('compressed names are not expected in a question');
    labels.push(msg.subarray(at + 1, at + 1 + len).toString('latin1'));
    at += 1 + len;
  }
}

export function answer(query: Buffer, names: ReadonlyMap<string, string>): Buffer | null {
  if (query.length < 12 || query.readUInt16BE(4) !== 1) return null;
  const { name, end } = readName(query, 12);
  const qtype = query.readUInt16BE(end);
  const question = query.subarray(12, end + 4);
  // Resolvers randomise the case of the name they ask for; the name itself is case-blind.
  const address = names.get(name.toLowerCase());
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  const rd = query[2]! & 0x01;
  header[2] = 0x84 | rd; // response, authoritative
  header[3] = 0x80 | (address === undefined ? 3 : 0); // recursion available; NXDOMAIN for unknown names
  header.writeUInt16BE(1, 4);
  const records: Buffer[] = [];
  if (address !== undefined && qtype === 1) {
    const rr = Buffer.alloc(16);
    rr.writeUInt16BE(0xc00c, 0); // the question's name
    rr.writeUInt16BE(1, 2); // A
    rr.writeUInt16BE(1, 4); // IN
    rr.writeUInt32BE(60, 6);
    rr.writeUInt16BE(4, 10);
    address.split('.').forEach((part, i) => (rr[12 + i] = Number(part)));
    records.push(rr);
  }
  header.writeUInt16BE(records.length, 6);
  return Buffer.concat([header, question, ...records]);
}

/** Names to addresses; a name "*.example" answers for every name under example. */
class NameTable extends Map<string, string> {
  override get(name: string): string | undefined {
    const exact = super.get(name);
    if (exact !== undefined) return exact;
    for (const [pattern, address] of this) if (pattern.startsWith('*.') && name.endsWith(pattern.slice(1))) return address;
    return undefined;
  }
}

export async function startDns(names: Record<string, string>, port = 53): Promise<DnsServer> {
  const table = new NameTable(Object.entries(names).map(([k, v]) => [k.toLowerCase(), v]));
  const socket = dgram.createSocket('udp4');
  const queries: string[] = [];
  socket.on('message', (msg, rinfo) => {
    try {
      queries.push(readName(msg, 12).name.toLowerCase());
      const reply = answer(msg, table);
      if (reply) socket.send(reply, rinfo.port, rinfo.address);
    } catch {
      /* not a query we understand: no answer */
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => resolve());
  });
  return { queries, close: () => new Promise((r) => socket.close(() => r())) };
}
