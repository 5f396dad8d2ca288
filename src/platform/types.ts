// Every phone facility the screens use, as one typed object. The web build fills it with
// browser APIs (src/platform/web), tests with a scripted fake (src/testing), and a native
// shell can fill it with the phone's own facilities without touching a screen.

import type { NavigatorApi } from './navigator';

/** A request that reached the other end and came back, or one that did not. */
export type TransportResult =
  | { kind: 'reply'; status: number; body: string }
  | { kind: 'failure'; reason: 'network' | 'timeout' };

/** Form values as they travel: plain text, or an ordered list of texts. */
export type FormValue = string | readonly string[];
export type FormFields = Record<string, FormValue>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: query parameters; POST: an x-www-form-urlencoded body. */
  fields: FormFields;
  timeoutMs: number;
}

export interface Http {
  request(req: HttpRequest): Promise<TransportResult>;
}

/** A photo as the picker hands it over: something the upload can send and an image can show. */
export interface PickedPhoto {
  /** Address an `<img>` can show at once (an object URL on the web, a file path natively). */
  path: string;
  /** What the upload sends; the web keeps the shrunk Blob here. */
  file: Blob | string;
  name: string;
  /** When the picture says it was taken (its EXIF), epoch ms; null when it says nothing; absent where the platform does not look. */
  takenAt?: number | null;
  /** Form fields that travel with this photo's upload, wherever and whenever it is sent. */
  uploadFields?: Readonly<Record<string, string>>;
}

/**
 * Photos kept on the phone until their upload is through: they outlast a restart of the
 * app, which an object URL or a photo held in memory does not.
 */
export interface KeptPhotos {
  /** Resolves false when the phone could not keep it. */
  put(id: string, photo: PickedPhoto): Promise<boolean>;
  /** The kept photo, ready to show and to send; null when there is none. */
  get(id: string): Promise<PickedPhoto | null>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

export interface UploadRequest {
  url: string;
  /** Name of the file part. */
  name: string;
  photo: PickedPhoto;
  formData: Record<string, string>;
  timeoutMs: number;
}

export interface Upload {
  upload(req: UploadRequest): Promise<TransportResult>;
}

export interface SocketConnection {
  onOpen(handler: () => void): void;
  onError(handler: () => void): void;
  onClose(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  /** Gives false when the text could not be handed to the connection. */
  send(text: string): boolean;
  close(): void;
}

export interface Sockets {
  connect(url: string, timeoutMs: number): SocketConnection;
}

/** Key-value storage that survives restarts; values are JSON-compatible. */
export interface KeyValueStorage {
  get(key: string): unknown;
  /** Resolves once the value is durably written. */
  set(key: string, value: unknown): Promise<void>;
  setSync(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface SystemInfo {
  /** "ios", "android", "web", … */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
  safeArea: { top: number; bottom: number };
}

export interface System {
  info(): SystemInfo;
  /** Calls back with true when the network comes back, false when it goes; returns the unsubscribe. */
  onNetworkChange(handler: (connected: boolean) => void): () => void;
  /** Whether the phone has a network now, where the platform can tell at once. */
  online?(): boolean;
  /** Calls back when the app comes back to the foreground; returns the unsubscribe. */
  onForeground(handler: () => void): () => void;
  /**
   * Calls back with the phone's text size as a factor of the default (1.5 is 150 %), now and
   * after each return to the foreground, where the shell reads it; returns the unsubscribe.
   * Absent in the browser, whose own text size already sets the root font size.
   */
  onTextScale?(handler: (scale: number) => void): () => void;
}

export interface ToastOptions {
  title: string;
  /** "none" shows the text alone; "success" adds the tick. Default "success". */
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** The confirm button does something that cannot be undone: it is drawn red. */
  destructive?: boolean;
}

export interface PickerOptions {
  title?: string;
  columns: readonly string[];
  /** Row the wheel opens at. */
  initial?: number;
  /** Text of the confirm button; default "确定". */
  confirmText?: string;
  /** Told of each row the wheel is turned to, before the driver confirms or cancels. */
  onChange?: (index: number) => void;
}

export interface PreviewOptions {
  urls: readonly string[];
  /** Index of the first photo shown. */
  current?: number;
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** One loading indicator for the whole app; hiding it never removes a message toast. */
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves true on the confirm button, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Single-column picker: the chosen row, or null when dismissed. */
  pick(options: PickerOptions): Promise<number | null>;
  previewImage(options: PreviewOptions): void;
}

export interface PhotoPickOptions {
  count: number;
  sizeType: 'compressed' | 'original';
  sourceType: readonly ('album' | 'camera')[];
  /** What the photo is for (one slot of one screen): a phone that closes the app while its camera is open hands the photo back under this name. */
  purpose?: string;
}

export interface Photos {
  /** The chosen photos, or an empty list when the driver cancels. */
  pick(options: PhotoPickOptions): Promise<PickedPhoto[]>;
  /** Frees what a picked photo holds (the web's object URL) once nothing shows or sends it. */
  release(photo: PickedPhoto): void;
  /** The photo the camera handed back for `purpose` after the app was closed and started again; given once. Absent where that cannot happen. */
  takeRestored?(purpose: string): PickedPhoto | null;
  /**
   * A copy of the photo with `lines` burned into a strip along its lower edge (see
   * `src/platform/stamp-layout.ts`); null when the picture cannot be drawn. The original stays the caller's.
   */
  stamp(photo: PickedPhoto, lines: readonly string[]): Promise<PickedPhoto | null>;
}

/** Where the phone is: WGS-84 degrees, or why it cannot say. */
export type LocationFix =
  | { kind: 'fixed'; latitude: number; longitude: number; accuracy: number }
  | { kind: 'denied' }
  | { kind: 'unavailable' };

/** One position of a running watch: WGS-84 degrees, metres, metres per second, and when it was taken. */
export interface WatchedFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Null where the phone does not know. */
  speed: number | null;
  /** Epoch ms. */
  at: number;
}

export interface Location {
  /** Asks for the permission where it was never asked; always settles, within about 15 s. */
  getLocation(): Promise<LocationFix>;
  /**
   * Follows the phone's position until the returned call, asking for the permission where it
   * was never asked. `onDenied` is told once the driver refused it; a phone that merely has no
   * fix says nothing and may give one later.
   */
  watch(onFix: (fix: WatchedFix) => void, onDenied: () => void): () => void;
}

export interface AudioTrack {
  title: string;
  artist: string;
  src: string;
}

export interface BackgroundAudio {
  /** Starts the track in place of whatever plays; resolves when playback ends or fails. */
  play(track: AudioTrack): Promise<'ended' | 'failed'>;
  stop(): void;
  /** Playback volume, 0 to 1. */
  getVolume(): number;
  setVolume(volume: number): void;
}

export interface Phone {
  dial(number: string): void;
  /** Opens the phone's map app at a GCJ-02 coordinate. */
  openMap(position: { latitude: number; longitude: number }): Promise<void>;
}

export type PaymentProvider = 'alipay' | 'wxpay';
export type PaymentResult = 'success' | 'failed' | 'cancelled';

export interface Payment {
  /** Alipay takes the order text, WeChat Pay the order record. */
  pay(provider: PaymentProvider, orderInfo: string | Record<string, unknown>): Promise<PaymentResult>;
}

export interface ShareLink {
  scene: 'wechat' | 'qq';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** 'copied': there was no share sheet, the link went to the clipboard instead. */
export type ShareResult = 'shared' | 'copied' | 'failed';

export type SaveResult = 'saved' | 'downloaded' | 'failed';

export interface Sharing {
  /** 'failed' also when the driver cancels the share sheet. */
  shareLink(link: ShareLink): Promise<ShareResult>;
  /** Downloads the image and saves it to the photo album ('saved'); the web can only hand it over as a download named `fileName` ('downloaded'). */
  saveImage(url: string, fileName?: string): Promise<SaveResult>;
}

export interface Push {
  /** The push client id; empty where the platform has none. */
  clientId(): Promise<string>;
}

export interface Platform {
  http: Http;
  upload: Upload;
  sockets: Sockets;
  storage: KeyValueStorage;
  system: System;
  ui: Ui;
  photos: Photos;
  keptPhotos: KeptPhotos;
  location: Location;
  audio: BackgroundAudio;
  phone: Phone;
  payment: Payment;
  sharing: Sharing;
  push: Push;
  nav: NavigatorApi;
}
