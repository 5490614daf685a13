// Loopback listeners that record every way a page reaches them: TCP connections, HTTP requests and
// STUN/TURN messages over TCP, UDP datagrams. The STUN side answers as a server would (a binding
// success with the mapped address, a TURN allocation refused with 401, a realm and a nonce), so a
// WebRTC stack that reaches it goes on to send its credentials.
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import net from "node:net";

export type SinkHit = { sink: string; kind: "tcp" | "request" | "stun-tcp" | "udp"; text: string };
export type SinkTransport = "tcp" | "udp";

const MAGIC = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const ALLOCATE_REQUEST = 0x0003;
const BINDING_SUCCESS = 0x0101;
const ALLOCATE_ERROR = 0x0113;
const XOR_MAPPED_ADDRESS = 0x0020;
const ERROR_CODE = 0x0009;
const REALM = 0x0014;
const NONCE = 0x0015;

const printable = (b: Buffer) => b.toString("latin1").replace(/[^\x20-\x7e]/g, ".");

function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

/** A STUN server's answer to a binding or an allocation; null for anything else. */
export function stunAnswer(msg: Buffer, from: { address: string; port: number }): Buffer | null {
  if (msg.length < 20 || msg.readUInt32BE(4) !== MAGIC) return null;
  const type = msg.readUInt16BE(0);
  let answer: number;
  let attrs: Buffer[];
  if (type === BINDING_REQUEST) {
    answer = BINDING_SUCCESS;
    const mapped = Buffer.alloc(8);
    mapped[1] = 1;
    mapped.writeUInt16BE(from.port ^ (MAGIC >>> 16), 2);
    const ip = from.address.replace(/^::ffff:/, "").split(".").map(Number);
    mapped.writeUInt32BE((((ip[0] << 24) | (ip[1] << 16) | (ip[2] << 8) | ip[3]) ^ MAGIC) >>> 0, 4);
    attrs = [attribute(XOR_MAPPED_ADDRESS, mapped)];
  } else if (type === ALLOCATE_REQUEST) {
    answer = ALLOCATE_ERROR;
    const code = Buffer.concat([Buffer.from([0, 0, 4, 1]), Buffer.from("Unauthorized")]);
    attrs = [attribute(ERROR_CODE, code), attribute(REALM, Buffer.from("sink.test")), attribute(NONCE, Buffer.from(randomBytes(8).toString("hex")))];
  } else return null;
  const body = Buffer.concat(attrs);
  const head = Buffer.alloc(20);
  head.writeUInt16BE(answer, 0);
  head.writeUInt16BE(body.length, 2);
  head.writeUInt32BE(MAGIC, 4);
  msg.copy(head, 8, 8, 20);
  return Buffer.concat([head, body]);
}

async function tcpSink(name: string, hits: SinkHit[]): Promise<{ port: number; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on("close", () => open.delete(socket));
    hits.push({ sink: name, kind: "tcp", text: "" });
    let held = Buffer.alloc(0);
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      held = Buffer.concat([held, chunk]);
      if (/^[A-Z]+ \S+ HTTP\/1/.test(held.toString("latin1"))) {
        hits.push({ sink: name, kind: "request", text: held.toString("latin1").split("\r\n")[0] });
        socket.end("HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\naccess-control-allow-origin: *\r\n\r\nok");
        held = Buffer.alloc(0);
      } else if (held.length >= 20 && held.readUInt32BE(4) === MAGIC) {
        hits.push({ sink: name, kind: "stun-tcp", text: printable(held) });
        const answer = stunAnswer(held, { address: "127.0.0.1", port: socket.remotePort ?? 0 });
        if (answer) socket.write(answer);
        held = Buffer.alloc(0);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

async function udpSink(name: string, hits: SinkHit[]): Promise<{ port: number; close(): Promise<void> }> {
  const socket = dgram.createSocket("udp4");
  socket.on("message", (msg, from) => {
    hits.push({ sink: name, kind: "udp", text: printable(msg) });
    const answer = stunAnswer(msg, from);
    if (answer) socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((r) => socket.bind(0, "127.0.0.1", () => r()));
  return { port: socket.address().port, close: () => new Promise((r) => socket.close(() => r())) };
}

export type NetSinks = {
  /** The port of each named sink. */
  ports: Record<string, number>;
  hits: SinkHit[];
  /** The sinks that saw anything, in the order of the table. */
  reached(): string[];
  close(): Promise<void>;
};

/** One listener per name, so every hit says which way out it came by. */
export async function startNetSinks(table: Record<string, SinkTransport>): Promise<NetSinks> {
  const hits: SinkHit[] = [];
  const ports: Record<string, number> = {};
  const closers: (() => Promise<void>)[] = [];
  for (const [name, transport] of Object.entries(table)) {
    const sink = transport === "tcp" ? await tcpSink(name, hits) : await udpSink(name, hits);
    ports[name] = sink.port;
    closers.push(sink.close);
  }
  return {
    ports,
    hits,
    reached: () => Object.keys(table).filter((name) => hits.some((h) => h.sink === name)),
    close: async () => {
      await Promise.all(closers.map((c) => c()));
    },
  };
}
