import type { BackgroundAudio, KeyValueStorage } from '../types';
import type { NativeAudioPlugin } from './plugins';

/** Where the alert volume is kept between runs. */
export const VOLUME_KEY = 'volume';

/**
 * The alerts play through the phone's own player, which goes on with the screen off (the
 * shell declares background audio). A sound is given as an address inside the app; the
 * player wants the same file as a path under the app's bundled web folder.
 */
export function bundledPath(src: string, base: string): string {
  return `public${decodeURIComponent(new URL(src, base).pathname)}`;
}

export function nativeAudio(player: NativeAudioPlugin, storage: KeyValueStorage, base: string): BackgroundAudio {
  const loaded = new Map<string, Promise<void>>();
  let current: { id: string; settle: (result: 'ended' | 'failed') => void } | null = null;

  const finish = (result: 'ended' | 'failed'): void => {
    const done = current;
    current = null;
    done?.settle(result);
  };
  void player.addListener('complete', ({ assetId }) => {
    if (current?.id === assetId) finish('ended');
  }).catch(() => undefined);
  // The playing kind of sound session: the only one iOS keeps sounding with the screen off
  // (the quieter "ambient" kind is muted in the background and by the silent switch).
  void player.configure({ focus: true, fade: false }).catch(() => undefined);

  const load = (id: string): Promise<void> => {
    let loading = loaded.get(id);
    if (!loading) {
      loading = player.preload({ assetId: id, assetPath: id, audioChannelNum: 1, isUrl: false });
      loaded.set(id, loading);
      loading.catch(() => loaded.delete(id));
    }
    return loading;
  };

  const audio: BackgroundAudio = {
    play(track) {
      const previous = current;
      finish('ended');
      if (previous) void player.stop({ assetId: previous.id }).catch(() => undefined);
      const id = bundledPath(track.src, base);
      return new Promise((resolve) => {
        current = { id, settle: resolve };
        void (async () => {
          try {
            await load(id);
            await player.setVolume({ assetId: id, volume: audio.getVolume() });
            if (current?.id === id) await player.play({ assetId: id });
          } catch {
            if (current?.id === id) finish('failed');
          }
        })();
      });
    },
    stop() {
      const playing = current;
      finish('ended');
      if (playing) void player.stop({ assetId: playing.id }).catch(() => undefined);
    },
    getVolume() {
      const stored = storage.get(VOLUME_KEY);
      return typeof stored === 'number' && stored >= 0 && stored <= 1 ? stored : 1;
    },
    setVolume(volume) {
      const clamped = Math.min(1, Math.max(0, volume));
      storage.setSync(VOLUME_KEY, clamped);
      if (current) void player.setVolume({ assetId: current.id, volume: clamped }).catch(() => undefined);
    },
  };
  return audio;
}
