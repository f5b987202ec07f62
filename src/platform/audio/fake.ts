import type { AudioEventName, AudioHandle, Platform } from '../types';

/** Audio driven by scripted events: `emit` fires one as the media element would. */
export class FakeAudio implements AudioHandle {
  currentTime = 0;
  duration = NaN;
  paused = true;
  released = false;
  playCalls = 0;
  listeners = new Map<AudioEventName, (() => void)[]>();
  /** Set to make the next `play()` reject, or throw synchronously. */
  playOutcome: 'resolve' | 'reject' | 'throw' = 'resolve';
  constructor(public src: string) {}
  play() {
    this.playCalls++;
    if (this.playOutcome === 'throw') throw new Error('cannot start audio');
    if (this.playOutcome === 'reject') return Promise.reject(new Error('play() refused'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  getCurrentTime() {
    return this.currentTime;
  }
  setCurrentTime(s: number) {
    this.currentTime = s;
  }
  getDuration() {
    return this.duration;
  }
  isPaused() {
    return this.paused;
  }
  on(event: AudioEventName, listener: () => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  release() {
    this.listeners.clear();
    this.paused = true;
    this.released = true;
  }
  /** Fires an audio event as the media element would. */
  emit(event: AudioEventName) {
    if (event === 'ended' || event === 'pause') this.paused = true;
    for (const fn of this.listeners.get(event) ?? []) fn();
  }
}

export interface FakeAudioPart extends Pick<Platform, 'audio'> {
  /** Every player made, oldest first. */
  audios: FakeAudio[];
  lastAudio(): FakeAudio;
}

export function fakeAudio(p: FakeAudioPart): FakeAudioPart {
  return {
    audios: [],
    audio: {
      create(src) {
        const a = new FakeAudio(src);
        p.audios.push(a);
        return a;
      },
    },
    lastAudio() {
      const a = p.audios[p.audios.length - 1];
      if (!a) throw new Error('no audio made');
      return a;
    },
  };
}
