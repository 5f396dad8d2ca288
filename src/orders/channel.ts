// The notification channel: one WebSocket to the service for as long as the driver is
// signed in. Each notification plays its announcement and refreshes the lists of the
// screen that opened the channel last. Every confirmed join (the first and each rejoin)
// refreshes them too: what was announced while the connection was down is not sent again.
// A dispatch also raises its notice, which opens the order; the console's change of the
// rest state refreshes the screen without a sound.
// A lost connection comes back after 3 s and a random part of 3 s more, so that phones a
// service restart dropped together do not all return in the same second.
//
// Repeated opening: the hall and my orders open the channel on every successful sign-in
// check. A connection that is still live (connecting or joined), to the same address and
// joined as the driver now stored, is kept; only the refresh changes hands. Anything else
// (a different address, another driver, or a channel waiting to reconnect) is replaced by
// a new connection at once, so a returning network does not wait out the 3 s pause.

import { debug } from '@/core/log';
import { readUser, type UserInfo } from '@/core/session';
import { staticUrl } from '@/core/assets';
import { onSignOut } from '@/core/signout';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { platform, type SocketConnection } from '@/platform';
import { NB } from '../core/nb';
import { askReach } from '../core/connectivity';
import { showDispatch } from './dispatch-notice';
import { isRecord, num, text } from '../shared/read';

export const RECONNECT_DELAY_MS = 3000;
export const RECONNECT_JITTER_MS = 3000;

/** The pause before a reconnection: the fixed part and a random share of the jitter. */
export function reconnectDelay(random: () => number = Math.random): number {
  return RECONNECT_DELAY_MS + Math.floor(random() * RECONNECT_JITTER_MS);
}
export const CONNECT_TIMEOUT_MS = 60000;

export type Sound = 1 | 2 | 3 | 4 | 5;

const SOUNDS: Readonly<Record<Sound, string>> = {
  1: 'static/music/xindan-m.mp3',
  2: 'static/music/paidan-m.mp3',
  3: 'static/music/zhuandanSucs-m.mp3',
  4: 'static/music/zhuandanFail-m.mp3',
  5: 'static/music/tuikuanCacle-m.mp3',
};

interface Live {
  socket: SocketConnection;
  address: string;
  identity: string;
}

let live: Live | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let sckChatServer = '';
let refresh: (() => void) | null = null;

const identityOf = (user: UserInfo): string => `${user.id}:${user.token}`;

/** The sound a notification asks for, or null for anything the app does not act on. */
export function soundOf(message: unknown): Sound | null {
  if (!isRecord(message)) return null;
  switch (message.action) {
    case 'orders_new':
      return 1;
    case 'orders_dispatch':
      return 2;
    case 'orders_trans': {
      const type = num(message.type, -1);
      return type === 1 ? 3 : type === 3 ? 4 : null;
    }
    case 'orders_refund':
      return 5;
    default:
      return null;
  }
}

function onSendJoinSocket(socket: SocketConnection): void {
  const user = readUser();
  if (!user) return;
  const sent = socket.send(JSON.stringify({ action: 'join', uid: user.id, token: user.token }));
  debug('channel join', sent ? 'sent' : 'not sent');
}

function onPlayAudio(sound: Sound): void {
  refresh?.();
  platform.audio
    .play({ title: '语音播报', artist: '远帆', src: staticUrl(SOUNDS[sound]) }).catch(() => undefined);
}

function onMessage(raw: string): void {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return;
  }
  if (isRecord(message) && message.action === 'joined') {
    refresh?.();
    return;
  }
  // The console set the driver resting or back at work: silent, but the screen reads it now.
  if (isRecord(message) && message.action === 'driver_rest') {
    refresh?.();
    return;
  }
  const sound = soundOf(message);
  if (sound !== null) onPlayAudio(sound);
  if (sound === 2 && isRecord(message)) {
    const orderId = num(message.orderid);
    if (orderId > 0) showDispatch({ orderId, orderNo: text(message.orderno) || String(orderId) });
  }
}

function cancelRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
}

/** Lets the current connection go without its close scheduling a reconnection. */
function dropLive(): void {
  const old = live;
  live = null;
  old?.socket.close();
}

/** An error or a close of the live connection: exactly one reconnection, whichever comes first. */
function lost(connection: Live): void {
  if (live !== connection) return;
  // The service may have gone with it: the screens then say so without waiting for a tap.
  askReach();
  dropLive();
  cancelRetry();
  retry = setTimeout(() => {
    retry = null;
    socektMethod();
  }, reconnectDelay());
}

function socektMethod(): void {
  cancelRetry();
  dropLive();
  const user = readUser();
  if (!user || !sckChatServer) return;
  const socket = platform.sockets.connect(sckChatServer, CONNECT_TIMEOUT_MS);
  const connection: Live = { socket, address: sckChatServer, identity: identityOf(user) };
  live = connection;
  socket.onOpen(() => {
    if (live === connection) onSendJoinSocket(socket);
  });
  socket.onError(() => lost(connection));
  socket.onClose(() => lost(connection));
  socket.onMessage((raw) => {
    if (live === connection) onMessage(raw);
  });
}

/**
 * Opens the channel at the plain address for the calling screen, whose `onNotice` is run on
 * every notification from now on. Gives back the screen's release for when it is closed.
 */
export function openChannel(address: string, onNotice: () => void): () => void {
  const user = readUser();
  if (!user || !address) return () => undefined;
  refresh = onNotice;
  const keep = live !== null && live.address === address && live.identity === identityOf(user);
  sckChatServer = address;
  if (!keep) socektMethod();
  return () => {
    if (refresh === onNotice) refresh = null;
  };
}

/**
 * The configuration fetch both order screens run after each sign-in check: store `Config`
 * and open the channel at its unscrambled `chatserver`. Resolves to the screen's release,
 * or null when there was no configuration or no signed-in driver to open it for.
 */
export async function openChannelFromConfig(onNotice: () => void): Promise<(() => void) | null> {
  const outcome = await NB.sendRequest('Home.GetConfig', {});
  if (outcome.kind !== 'success' || !outcome.data.info) return null;
  const config = outcome.data.info;
  let release: (() => void) | null = null;
  const user = readUser();
  if (user && user.id > 0) release = openChannel(NB.decypt(text(config.chatserver)), onNotice);
  platform.storage.set(STORAGE_KEYS.config, config).catch(() => undefined);
  return release;
}

/** Closes the connection and forgets the address; nothing reconnects until the next opening. */
export function closeChannel(): void {
  cancelRetry();
  dropLive();
  sckChatServer = '';
  refresh = null;
}

onSignOut(closeChannel);
