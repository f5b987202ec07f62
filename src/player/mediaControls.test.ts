/*
 * Drives the controls against a fake platform, reading back the media session it was last given
 * and calling its callbacks by hand. The first test follows one show through to the player's
 * actions; the second interleaves three controls over two platforms to pin down whose clear takes
 * effect.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createMediaControls } from './mediaControls';

describe('system media controls', () => {
  it('show the pod with the app as artist and its position, and pass play, pause and seek on', () => {
    const platform = createFakePlatform();
    const heard: string[] = [];
    createMediaControls(platform).show('Day 3', true, {
      position: { duration: 960, position: 12 },
      onPlay: () => heard.push('play'),
      onPause: () => heard.push('pause'),
      onSeek: (s) => heard.push(`seek ${s}`),
    });
    const m = platform.media;
    expect(m && [m.title, m.artist, m.artwork, m.playing, m.position]).toEqual([
      'Day 3',
      'Hushgrove',
      'icons/icon-512.png',
      true,
      { duration: 960, position: 12 },
    ]);
    // If no session had been set, these optional calls would do nothing and the list of heard
    // actions would fail the comparison.
    m?.onPause();
    m?.onPlay();
    m?.onSeek?.(300);
    expect(heard).toEqual(['pause', 'play', 'seek 300']);
  });

  it('are cleared only by whoever set them last, on each platform apart', () => {
    const platform = createFakePlatform();
    const other = createFakePlatform();
    const none = { onPlay: () => undefined, onPause: () => undefined, onSeek: () => undefined };
    const day = createMediaControls(platform);
    const mini = createMediaControls(platform);
    const elsewhere = createMediaControls(other);
    day.show('Day 1', true, none);
    elsewhere.show('Re-set', true, none);
    mini.show('Re-lax', true, none);
    // Showing 'Re-lax' made mini the owner of this platform, so this clear returns early.
    day.clear();
    expect(platform.media?.title).toBe('Re-lax');
    mini.clear();
    // Owners are kept per platform, so emptying one leaves the other's pod in place.
    expect([platform.media, other.media?.title]).toEqual([null, 'Re-set']);
    day.show('Day 2', false, none);
    // Day took ownership back by showing again, even with a stopped pod.
    mini.clear();
    expect(platform.media?.title).toBe('Day 2');
  });
});
