// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { programmeApp } from '../test-support/app';

const POD = 'https://dash.test/live_audio/day_1_audio.m4a';
const COPY = 'capacitor://localhost/_capacitor_file_/data/pods/day_1_audio.m4a';

describe('a day pod kept on the device', () => {
  it('plays from its copy, tells the keeper of every start, and streams once a copy will not play', () => {
    const t = programmeApp({ day_1_feedback_score: '3' });
    // The copy is filed under the dashboard's address, so the player looks it up by the same
    // address it would otherwise stream from.
    t.platform.podCopies.set(POD, COPY);
    t.app.shell.openForward('/all-pods/');
    t.settle();
    t.app.shell.openForward('/play/1/');
    t.settle();

    t.tap(t.q('#play_icon_base'));
    const copy = t.audio();
    // The audio source is the local copy, while the keeper is told the dashboard's address, the
    // key it files copies under.
    expect([copy.src, t.platform.podsStarted]).toEqual([COPY, [POD]]);
    // Still a start like any other: marked, and reported with the dashboard's own address.
    expect(t.app.store.get('day_1_audio_played')).toBe('true');
    expect(t.platform.requests.filter((r) => r.path === 'record_consumption.php')).toHaveLength(1);

    copy.emit('error');
    // The error drops the copy from the map, so the next touch finds none and streams from POD.
    expect(t.platform.podCopies.has(POD)).toBe(false);
    t.tap(t.q('#play_icon_base'));
    expect([t.audio().src, t.platform.podsStarted]).toEqual([POD, [POD, POD]]);
  });
});
