/*
 * Checks how the volume is stored, clamped and passed to the audio element, with a stub class in
 * place of Audio. The audio module keeps one element once created, so the stub must be installed
 * before the first play().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAudio } from './audio';
import { webStorage } from './storage';

afterEach(() => localStorage.clear());

describe('the web playback volume', () => {
  it('is full until set, and keeps what was set across a clearing of the app storage', () => {
    expect(webAudio.getVolume()).toBe(1);
    webStorage.setSync('userinfo', { id: 7 });
    webAudio.setVolume(0.3);
    webStorage.clear();
    expect(webStorage.get('userinfo')).toBe('');
    expect(webAudio.getVolume()).toBe(0.3);
  });

  // Zero has to survive as a real setting: getVolume() falls back to 1 only when the entry is
  // missing or out of range.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0, 0],
  ])('set to %d is kept as %d', (given, kept) => {
    webAudio.setVolume(given);
    expect(webAudio.getVolume()).toBe(kept);
  });

  it('plays the alerts at the volume set, also one set while a sound plays', () => {
    const players: { volume: number }[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        volume = 1;
        src = '';
        constructor() {
          players.push(this);
        }
        addEventListener(): void {}
        play(): Promise<void> {
          return Promise.resolve();
        }
        pause(): void {}
      },
    );
    // No element exists yet, so 0.4 is only stored; play() creates the player, which reads it
    // then.
    webAudio.setVolume(0.4);
    void webAudio.play({ title: 't', artist: 'a', src: 'x.mp3' });
    expect(players.map((player) => player.volume)).toEqual([0.4]);
    webAudio.setVolume(0.2);
    expect(players[0]?.volume).toBe(0.2);
    webAudio.stop();
    vi.unstubAllGlobals();
  });
});
