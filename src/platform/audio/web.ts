import type { AudioEventName, AudioHandle, Platform } from '../types';

/** The page's audio element; the phone shell's web view plays through it too. */
export class WebAudio implements AudioHandle {
  private el: HTMLAudioElement;
  private listeners: [string, () => void][] = [];
  constructor(src: string) {
    this.el = new Audio();
    this.el.preload = 'none';
    this.el.src = src;
  }
  play() {
    return this.el.play();
  }
  pause() {
    this.el.pause();
  }
  getCurrentTime() {
    return this.el.currentTime;
  }
  setCurrentTime(s: number) {
    this.el.currentTime = s;
  }
  getDuration() {
    return this.el.duration;
  }
  isPaused() {
    return this.el.paused;
  }
  on(event: AudioEventName, listener: () => void) {
    // Data that has arrived shows as `progress`; a fully cached file may only report `playing`.
    const names = event === 'progress' ? ['progress', 'playing'] : [event];
    for (const name of names) {
      this.el.addEventListener(name, listener);
      this.listeners.push([name, listener]);
    }
  }
  release() {
    for (const [name, fn] of this.listeners) this.el.removeEventListener(name, fn);
    this.listeners = [];
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

export function webAudio(): Pick<Platform, 'audio'> {
  return { audio: { create: (src) => new WebAudio(src) } };
}
