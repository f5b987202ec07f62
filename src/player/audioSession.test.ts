/*
 * Drives the audio session over fake audio elements. The fixture keeps each element the session
 * creates, in order of loading, and writes each event the session passes on into `heard` as a
 * string. Tests then act on both ends: they call the session as a player would, and emit events or
 * change times on the element as the system would.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio } from '../platform/fake';
import { createAudioSession, type AudioEvents } from './audioSession';

/** Audio whose release keeps its listeners, as a handle that still reports after being dropped. */
class LingeringAudio extends FakeAudio {
  override release() {
    this.paused = true;
    this.released = true;
  }
}

/**
 * `make` lets a test swap in an element that behaves differently; the default is the plain fake.
 */
function fixture(make: (src: string) => FakeAudio = (src) => new FakeAudio(src)) {
  const audios: FakeAudio[] = [];
  const heard: string[] = [];
  const events: AudioEvents = {
    progress: () => heard.push('progress'),
    durationKnown: (s) => heard.push(`duration ${s}`),
    ended: () => heard.push('ended'),
    failed: () => heard.push('failed'),
    paused: () => heard.push('paused'),
    playing: () => heard.push('playing'),
    waiting: () => heard.push('waiting'),
  };
  const session = createAudioSession(
    {
      create: (src) => {
        const a = make(src);
        audios.push(a);
        return a;
      },
    },
    events,
  );
  // `audio(i)` looks the element up when called, because the list grows with each `load`. An index
  // not loaded yet gives undefined in spite of the cast.
  return { session, audio: (i: number) => audios[i] as FakeAudio, heard };
}

const EVENTS = [
  'progress',
  'loadedmetadata',
  'error',
  'pause',
  'playing',
  'waiting',
  'ended',
] as const;

describe('audio session', () => {
  it('opens one pod at a time from its beginning and passes on its events', () => {
    const { session, audio, heard } = fixture();
    // Before any `load` a pause has nothing to stop and counts as a success, hence null. `toEqual`
    // takes NaN as equal to NaN.
    expect([session.loaded(), session.position(), session.pause()]).toEqual([false, NaN, null]);
    session.load('a.m4a');
    session.play();
    expect(audio(0).paused).toBe(false);
    audio(0).currentTime = 42;
    // Set before the events go out: the session reads the duration at the moment `loadedmetadata`
    // arrives.
    audio(0).duration = 300.5;
    for (const e of EVENTS) audio(0).emit(e);
    expect(heard).toEqual([
      'progress',
      'duration 300.5',
      'failed',
      'paused',
      'playing',
      'waiting',
      'ended',
    ]);
    expect(session.position()).toBe(42);
    session.seek(90);
    expect(audio(0).currentTime).toBe(90);

    session.load('b.m4a');
    // The first pod was left at 90; the second has an element of its own and so begins at 0.
    expect([audio(0).released, audio(1).src, audio(1).currentTime]).toEqual([true, 'b.m4a', 0]);
    session.release();
    expect([session.loaded(), audio(1).released]).toEqual([false, true]);
  });

  it('hears nothing from a pod it has dropped, even if that pod still reports', () => {
    // These elements keep their listeners after release, so silence can come only from the
    // session's own check that the reporting element is the one now open.
    const { session, audio, heard } = fixture((src) => new LingeringAudio(src));
    session.load('a.m4a');
    session.load('b.m4a');
    for (const e of EVENTS) audio(0).emit(e);
    // With no pod open the session holds null, which the last element does not match either.
    session.release();
    audio(1).emit('ended');
    expect(heard).toEqual([]);
  });

  // Null from `pause` means success, so a thrown undefined is replaced by an error with a message
  // of its own and cannot be mistaken for it.
  it.each([
    ['an error', new Error('would not pause'), 'would not pause'],
    ['nothing in particular', undefined, 'The pod could not be stopped.'],
  ])('a pause that throws %s returns it', (_name, thrown, message) => {
    const { session, audio } = fixture();
    session.load('a.m4a');
    audio(0).pause = () => {
      throw thrown;
    };
    expect((session.pause() as Error).message).toBe(message);
  });

  it('a start thrown at once reaches the caller; one refused later is let pass', async () => {
    const { session, audio } = fixture();
    session.load('a.m4a');
    const a = audio(0);
    a.playOutcome = 'throw';
    // The throw comes before there is a promise to attach a catch to, so it passes straight
    // through `play`.
    expect(() => session.play()).toThrow('cannot start audio');
    a.playOutcome = 'reject';
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    session.play();
    // Node reports unhandled rejections once the pending promise jobs are done, so one turn of the
    // event loop lets a stray one be noted before the listener is removed.
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', note);
    expect(unhandled).toEqual([]);
  });
});
