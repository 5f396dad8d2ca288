// The parts of the phone plugins this layer uses, as plain shapes: the adapters take them
// as arguments, so tests hand in fakes and only index.ts loads the real ones.

export interface ListenerHandle {
  /**
   * `addListener` gives the handle through a promise, so it can't be removed in the same turn it
   * was asked for. `nativePhotos` and `nativePush` don't keep theirs and go on listening.
   */
  remove(): Promise<void>;
}

export interface PreferencesPlugin {
  /**
   * Text only: anything else has to be turned into a string first, and null stands for a key that
   * isn't there.
   */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  clear(): Promise<void>;
}

/** The phone's keychain / keystore; values are stored as JSON by the plugin. */
export interface SecureStorePlugin {
  /**
   * The type promises nothing about what comes back, so a reader has to check the shape before
   * using it.
   */
  get(key: string): Promise<unknown>;
  set(key: string, data: string | number | boolean | Record<string, unknown> | unknown[]): Promise<void>;
  remove(key: string): Promise<boolean>;
}

export interface CameraPhoto {
  /**
   * `toPicked` needs this one: a photo without it is dropped, even if `path` is set.
   */
  webPath?: string;
  path?: string;
  /**
   * Becomes the file extension: `jpeg` is written as `jpg`, an empty format counts as `jpeg`, and
   * others such as `png` are kept.
   */
  format: string;
}

export interface CameraPlugin {
  getPhoto(options: {
    quality?: number;
    width?: number;
    height?: number;
    correctOrientation?: boolean;
    resultType: 'uri';
    source: 'CAMERA' | 'PHOTOS';
    saveToGallery?: boolean;
  }): Promise<CameraPhoto>;
  /**
   * `nativePhotos` also cuts the answer to the asked count, so it doesn't rely on `limit` being
   * kept: with a count of 3 and 5 photos returned, 3 are used.
   */
  pickImages(options: { quality?: number; width?: number; height?: number; correctOrientation?: boolean; limit?: number }): Promise<{
    photos: CameraPhoto[];
  }>;
}

export interface RestoredResult {
  /**
   * The event is not tied to one plugin, so both listeners compare this with `Camera` before they
   * touch their stored key. Each reads and removes a key of its own, so their order doesn't
   * matter.
   */
  pluginId: string;
  methodName: string;
  data: unknown;
  /**
   * `nativePhotos` takes no photo when this is false, while `wireCameraReturn` ignores it and
   * still goes back to the page.
   */
  success: boolean;
}

export interface AppPlugin {
  addListener(event: 'resume', handler: () => void): Promise<ListenerHandle>;
  /**
   * `wireBackKey` ignores `canGoBack` and asks the navigator and the overlays instead.
   */
  addListener(event: 'backButton', handler: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'appRestoredResult', handler: (event: RestoredResult) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

export interface NetworkPlugin {
  addListener(event: 'networkStatusChange', handler: (status: { connected: boolean }) => void): Promise<ListenerHandle>;
}

export interface SafeAreaPlugin {
  getSafeAreaInsets(): Promise<{ insets: { top: number; bottom: number; left: number; right: number } }>;
}

/** The web view's text zoom and the phone's text size setting, as factors (1.2 is 120 %). */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

export interface SharePlugin {
  /**
   * `nativeSharing` doesn't read the result: resolving counts as shared, rejecting as failed.
   */
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface MediaPlugin {
  /** Takes a web address, a data URL or a file. */
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>;
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  /**
   * Gives no identifier back, so `androidAlbum` lists the albums a second time to find the new one
   * by name.
   */
  createAlbum(options: { name: string }): Promise<void>;
}

export interface PushPlugin {
  /**
   * Resolving doesn't bring the token; that comes through the `registration` event. `nativePush`
   * therefore adds both listeners before it gets here.
   */
  register(): Promise<void>;
  /**
   * `nativePush` doesn't look at `receive` and goes on to `register` whatever the answer; a
   * rejection ends the wait without an id.
   */
  requestPermissions(): Promise<{ receive: string }>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', handler: (error: unknown) => void): Promise<ListenerHandle>;
}

export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  /**
   * `completed` can be false without a rejection; `nativePhone` treats both as not opened and
   * shows its toast for a map.
   */
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface NativeAudioPlugin {
  configure(options: { fade?: boolean; focus?: boolean }): Promise<void>;
  preload(options: { assetId: string; assetPath: string; volume?: number; audioChannelNum?: number; isUrl?: boolean }): Promise<void>;
  play(options: { assetId: string }): Promise<void>;
  stop(options: { assetId: string }): Promise<void>;
  setVolume(options: { assetId: string; volume: number }): Promise<void>;
  addListener(event: 'complete', handler: (event: { assetId: string }) => void): Promise<ListenerHandle>;
}

/**
 * Both prompt states lead `permitted` to ask.
 */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface GeolocationPermissions {
  /**
   * The two are judged together: denied here with coarse granted is enough for a fix, while denied
   * here with coarse still at `prompt` counts as refused and brings no dialog.
   */
  location: PermissionState;
  coarseLocation: PermissionState;
}

export interface GeolocationPlugin {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{
    timestamp: number;
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
  /** The callback gets null with an error when a position could not be had. */
  watchPosition(
    options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number; minimumUpdateInterval?: number; interval?: number },
    callback: (position: { timestamp: number; coords: { latitude: number; longitude: number; accuracy: number; speed: number | null } } | null, error?: unknown) => void,
  ): Promise<string>;
  /**
   * Needs the id that `watchPosition` resolves with, so a watch stopped while starting can be
   * cleared only once that promise is through.
   */
  clearWatch(options: { id: string }): Promise<void>;
  checkPermissions(): Promise<GeolocationPermissions>;
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<GeolocationPermissions>;
}

export interface Plugins {
  preferences: PreferencesPlugin;
  secure: SecureStorePlugin;
  camera: CameraPlugin;
  app: AppPlugin;
  network: NetworkPlugin;
  safeArea: SafeAreaPlugin;
  textZoom: TextZoomPlugin;
  share: SharePlugin;
  media: MediaPlugin;
  push: PushPlugin;
  launcher: AppLauncherPlugin;
  audio: NativeAudioPlugin;
  geolocation: GeolocationPlugin;
}
