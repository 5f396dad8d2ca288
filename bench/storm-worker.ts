// One share of the reconnect storm's channel clients, in a process of its own (a process
// may hold only so many sockets). Each client joins, and after a loss comes back as the
// app does: 3 s and a random part of 3 s more. Reads one job line, then answers each
// "stats" line with one line of JSON.

import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

export interface StormJob {
  /** The instances' channel addresses; client i holds `urls[i % urls.length]`. */
  urls: string[];
  sessions: { uid: number; token: string }[];
  /**
   * The loopback addresses this process's sockets leave from (127.0.0.2, 127.0.0.3, …): each
   * has ports of its own, so no share of the crowd waits for a free one. A client moves to
   * the next one whenever a socket of his that had opened is lost (see `hold`).
   */
  sources: string[];
}

export interface StormStats {
  /** Clients whose joins are at least the count asked about. */
  joined: number;
  /** Clients that heard of the order asked about once, and more than once. */
  heardOnce: number;
  heardTwice: number;
}

interface Client {
  uid: number;
  token: string;
  url: string;
  joins: number;
  news: Map<number, number>;
  socket: WebSocket | null;
  /** Sockets of his that opened and were lost since the start: which source the next one uses. */
  lost: number;
}

const RECONNECT_MS = 3000;
const JITTER_MS = 3000;
let stopped = false;
let sources: string[] = [];

function hold(client: Client): void {
  if (stopped) return;
  // A port bound by hand (which a source address means) is not checked against the
  // connections the instance closed itself: those linger in TIME_WAIT at its end, and a new
  // socket on the address and port of one of them is taken for the old one, its connection
  // retried only 1 s, 3 s and 7 s later. After a loss the client therefore leaves from the
  // other address, whose ports no lost connection holds; a refused attempt leaves no such
  // trace and keeps the address.
  const socket = new WebSocket(client.url, { localAddress: sources[client.lost % sources.length] });
  client.socket = socket;
  let opened = false;
  socket.on('open', () => (opened = true));
  socket.on('open', () => socket.send(JSON.stringify({ action: 'join', uid: client.uid, token: client.token })));
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString('utf8')) as { action?: string; orderid?: number };
    if (message.action === 'joined') client.joins += 1;
    if (message.action === 'orders_new') client.news.set(Number(message.orderid), (client.news.get(Number(message.orderid)) ?? 0) + 1);
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (opened) client.lost += 1;
    if (!stopped) setTimeout(() => hold(client), RECONNECT_MS + Math.floor(Math.random() * JITTER_MS));
  });
}

let clients: Client[] = [];
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const message = JSON.parse(line) as { job?: StormJob; joins?: number; order?: number };
  if (message.job) {
    const { urls, sessions } = message.job;
    sources = message.job.sources;
    clients = sessions.map((s, i) => ({ ...s, url: urls[i % urls.length]!, joins: 0, news: new Map(), socket: null, lost: 0 }));
    // Opened over a second rather than in one tick, as phones would.
    clients.forEach((client, i) => setTimeout(() => hold(client), Math.floor((i / clients.length) * 1000)));
    console.log('{}');
    return;
  }
  const stats: StormStats = {
    joined: clients.filter((c) => c.joins >= (message.joins ?? 1)).length,
    heardOnce: clients.filter((c) => c.news.get(message.order ?? 0) === 1).length,
    heardTwice: clients.filter((c) => (c.news.get(message.order ?? 0) ?? 0) > 1).length,
  };
  console.log(JSON.stringify(stats));
});
lines.on('close', () => {
  stopped = true;
  for (const client of clients) client.socket?.terminate();
  process.exit(0);
});
