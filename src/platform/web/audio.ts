import type { AudioTrack, BackgroundAudio } from '../types';

// A browser has no system volume: this one stands in for it and, like a phone's, is no
// part of the app's own storage, so clearing that at sign-out leaves it as the driver set it.
const VOLUME_KEY = 'luanda-phone:volume';

// One element for every alert, so a new sound replaces the one playing instead of
// talking over it.
let element: HTMLAudioElement | null = null;
let settle: ((result: 'ended' | 'failed') => void) | null = null;

function player(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    element.volume = webAudio.getVolume();
    element.addEventListener('ended', () => finish('ended'));
    element.addEventListener('error', () => finish('failed'));
  }
  return element;
}

function finish(result: 'ended' | 'failed'): void {
  const done = settle;
  settle = null;
  done?.(result);
}

function describe(track: AudioTrack): void {
  if (!('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return;
  navigator.mediaSession.metadata = new MediaMetadata({ title: track.title, artist: track.artist });
}

export const webAudio: BackgroundAudio = {
  play(track) {
    finish('ended');
    const audio = player();
    describe(track);
    audio.src = track.src;
    return new Promise((resolve) => {
      settle = resolve;
      // Browsers refuse sound before the first touch; that is a failed alert, not an error.
      audio.play().catch(() => finish('failed'));
    });
  },
  stop() {
    element?.pause();
    finish('ended');
  },
  getVolume() {
    const stored = Number(localStorage.getItem(VOLUME_KEY));
    return localStorage.getItem(VOLUME_KEY) !== null && stored >= 0 && stored <= 1 ? stored : 1;
  },
  setVolume(volume) {
    const clamped = Math.min(1, Math.max(0, volume));
    localStorage.setItem(VOLUME_KEY, String(clamped));
    if (element) element.volume = clamped;
  },
};
