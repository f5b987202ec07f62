// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakePickedFile } from '../platform/files/fake';
import { flush, type FakePlatform } from '../platform/fake';
import { keysOf, NOTE_MAX } from '../store/store';
import { bootedApp, type TestApp } from '../test-support/app';
import { KEEP_TEXTS, TEXTS } from './dataTexts';
import { DATA_FORMAT, REFUSALS } from './dataFile';

vi.mock('../shell/lineChart', () => ({ drawLineChart: vi.fn(async () => ({ destroy() {} })) }));

/** The smallest PNG: a 1x1 picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const MARKUP = '<img src=x onerror="window.hacked=1">Tuesday & <b>calm</b>';

/** A journey part-way through: notes, feelings, progress, details, an account, a picture. */
const JOURNEY: Record<string, string> = {
  account_active: 'true',
  account_first_name: 'Robin',
  account_last_name: 'Ashdown',
  account_email_address: 'robin@example.test',
  account_gender: 'female',
  account_dob_d: '9',
  account_dob_m: '3',
  account_dob_y: '1987',
  start_date: '2026-11-30',
  zazozada_text_1: 'Slept through for the first time in weeks.',
  zazozada_text_2: MARKUP,
  day_1_audio_played: 'true',
  day_1_audio_played_full: 'true',
  day_2_audio_played: 'true',
  day_1_feedback_score: '4',
  day_1_feedback_set: '1',
  day_2_feedback_score: '0',
  minisprig_played_full: 'true',
  avatar_url: 'file:///private/avatar.png',
  // Not the person's own record: the account link, the device and its run.
  account_guid: 'guid-77',
  account_hash: 'hash-77',
  push_device_token: 'push-token',
  push_device_uuid: 'device-uuid-1',
  'play-state': '0',
  active_zazozada_week_id: '2',
  // Where pods were left: this phone's alone.
  day_2_place: '312@2026-12-21T22:10:00.000Z',
  mini_3_place: '40@2026-12-21T22:30:00.000Z',
};
const KEPT_POD = 'https://dash.test/live_audio/day_2_audio.m4a';
const PERSONAL = Object.fromEntries(
  Object.entries(JOURNEY).filter(([k]) => keysOf('personal').some((e) => e.key === k)),
);

function journeyApp(store: Record<string, string> = JOURNEY): TestApp {
  return bootedApp({
    store,
    adjust: (p) => {
      p.privateFiles.set('avatar.png', new Blob([PNG], { type: 'image/png' }));
      p.kept.push(KEPT_POD);
      p.podCopies.set(KEPT_POD, 'capacitor://localhost/_capacitor_file_/pods/day_2_audio.m4a');
    },
  });
}

function openProfile(t: TestApp) {
  t.app.shell.openForward('/profile/');
  t.settle();
}

const tapData = (t: TestApp, which: 'export' | 'import' | 'delete') => t.tap(t.q(`.data-${which}`));

async function until<T>(get: () => T | undefined): Promise<T> {
  return vi.waitFor(() => {
    const v = get();
    if (v === undefined || v === false) throw new Error('not yet');
    return v;
  });
}

async function exported(t: TestApp): Promise<string> {
  tapData(t, 'export');
  const file = await until(() => t.platform.savedFiles[0]);
  t.platform.alerts[0]?.close();
  return file.text;
}

async function pick(t: TestApp, name: string, text: string) {
  tapData(t, 'import');
  const chooser = await until(() => t.platform.filePicks[0]);
  t.platform.filePicks.shift();
  chooser.resolve(fakePickedFile(name, text));
}

const snapshot = (p: FakePlatform) => ({
  store: Object.fromEntries(p.backend.data),
  files: [...p.privateFiles.keys()],
});

describe('your data: export, delete, import', () => {
  it('after deleting leaves the home screen as a first launch shows it, though the run began on All Pods', async () => {
    const t = bootedApp({ store: JOURNEY, lazy: true });
    await until(() => t.app.shell.current()?.name === 'all-pods');
    t.app.shell.openForward('/profile/');
    await until(() => t.app.shell.current()?.name === 'profile');
    t.settle();
    tapData(t, 'delete');
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.app.shell.current()?.name === 'home');
    t.settle();
    await flush();
    t.settle();
    const bar = t.page.doc.querySelector('.toolbar-bottom');
    expect(bar?.classList.contains('bar-hidden')).toBe(true);
    expect(t.platform.statusBar.at(-1)).toEqual(['#0f06d1', 'white']);
    expect(t.app.shell.historyPaths()).toEqual(['/']);
  });

  it('carries a whole journey out, leaves a new user, and brings every value and the picture back', async () => {
    const t = journeyApp();
    openProfile(t);
    const text = await exported(t);
    expect(t.platform.savedFiles[0]).toMatchObject({
      name: 'hushgrove-2026-12-22.json',
      mime: 'application/json',
    });
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ format: DATA_FORMAT, version: 1, exported: '2026-12-22' });
    const carried = { ...PERSONAL };
    delete carried.avatar_url;
    expect(doc.values).toEqual(carried);
    expect(Object.keys(doc.values)).not.toContain('day_2_place');
    expect(doc.avatar).toMatch(/^data:image\/png;base64,/);

    tapData(t, 'delete');
    const ask = await until(() => t.platform.confirms[0]);
    expect(ask.message).toBe(TEXTS.deleteAsk);
    ask.answer(true);
    await until(() => t.current().name === 'home');
    await flush();

    // The device is as a first launch leaves it: only device keys and the first-run date.
    const fresh = bootedApp();
    const own = (p: FakePlatform) =>
      Object.fromEntries(
        [...p.backend.data].filter(([k]) => !keysOf('device').some((e) => e.key === k)),
      );
    expect(own(t.platform)).toEqual(own(fresh.platform));
    expect(own(t.platform)).toEqual({ start_date: '2026-12-22' });
    expect(t.platform.backend.data.get('push_device_token')).toBe('push-token');
    expect(t.platform.privateFiles.size).toBe(0);
    // The pods kept for the night would say which days were heard.
    expect([t.platform.kept, t.platform.podCopies.size]).toEqual([[], 0]);
    expect(t.app.shell.historyPaths()).toEqual(['/']);
    expect(t.page.doc.querySelector('.popup')).not.toBeNull();

    openProfile(t);
    await pick(t, 'hushgrove-2026-12-22.json', text);
    const replace = await until(() => t.platform.confirms[0]);
    expect(replace.message).toContain(
      'the file from 22 December 2026: 2 notes, 1 feeling, 1 pod heard, your details, a picture.',
    );
    expect(replace.ok).toBe(TEXTS.importOk);
    replace.answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toMatch(/^Your data is back/);

    const back = Object.fromEntries(t.platform.backend.data);
    for (const [k, v] of Object.entries(PERSONAL)) expect(back[k], k).toBe(v);
    // The account link and the place in a screen or a pod are not taken from a file.
    expect([back.account_guid, back.day_2_place, back.mini_3_place]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const picture = t.platform.privateFiles.get('avatar.png') as Blob;
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);

    // Markup in a note comes back as the text typed, and shows as text.
    t.platform.alerts[0]?.close();
    t.app.shell.openForward('/my-sprigs/');
    t.settle();
    expect(t.q<HTMLTextAreaElement>('#my_sprigs_data_text_2').value).toBe(MARKUP);
    expect(t.current().el.querySelector('b, [onerror]')).toBeNull();
  });

  const valid = () => ({
    format: DATA_FORMAT,
    version: 1,
    exported: '2026-12-01',
    values: { zazozada_text_1: 'a note', day_3_feedback_score: '4' } as Record<string, unknown>,
  });
  const withValues = (values: Record<string, unknown>) => ({
    ...valid(),
    values: { ...valid().values, ...values },
  });
  const text = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  const bad: [string, string, string][] = [
    ['not JSON', '{"format": "hushgrove-data", ', REFUSALS['not-ours']],
    ['another format', JSON.stringify({ ...valid(), format: 'notes' }), REFUSALS['not-ours']],
    [
      'a version that is not a number',
      JSON.stringify({ ...valid(), version: '1' }),
      REFUSALS['not-ours'],
    ],
    ['a newer version', JSON.stringify({ ...valid(), version: 2 }), REFUSALS.newer],
    ['an unknown key', JSON.stringify(withValues({ dream_log: 'x' })), REFUSALS['unknown-key']],
    [
      'a key that is not taken from a file',
      JSON.stringify(withValues({ account_guid: 'someone-else' })),
      REFUSALS['unknown-key'],
    ],
    [
      'a key of the object itself',
      '{"format":"hushgrove-data","version":1,"exported":"2026-12-01","values":{"__proto__":"x"}}',
      REFUSALS['unknown-key'],
    ],
    [
      'a value of the wrong type',
      JSON.stringify(withValues({ day_3_feedback_score: 4 })),
      REFUSALS['bad-value'],
    ],
    [
      'a score out of range',
      JSON.stringify(withValues({ day_3_feedback_score: '9' })),
      REFUSALS['bad-value'],
    ],
    [
      'a day slot that does not exist',
      JSON.stringify(withValues({ day_33_audio_played: 'true' })),
      REFUSALS['unknown-key'],
    ],
    [
      'a huge note',
      JSON.stringify(withValues({ zazozada_text_1: 'z'.repeat(NOTE_MAX + 1) })),
      REFUSALS['long-note'],
    ],
    [
      'a text as the picture',
      JSON.stringify({
        ...valid(),
        avatar: `data:image/png;base64,${btoa('<svg onload=alert(1)>')}`,
      }),
      REFUSALS['bad-picture'],
    ],
    [
      'a picture declared as another format',
      JSON.stringify({ ...valid(), avatar: `data:image/gif;base64,${text(PNG)}` }),
      REFUSALS['bad-picture'],
    ],
    [
      'a picture over the limit',
      JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${'A'.repeat(7_100_000)}` }),
      REFUSALS['large-picture'],
    ],
  ];

  it.each(bad)('refuses %s with a message and changes nothing', async (_name, file, message) => {
    const t = journeyApp();
    openProfile(t);
    const before = snapshot(t.platform);
    await pick(t, 'hushgrove.json', file);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toEqual([message]);
    expect(t.platform.confirms).toEqual([]);
    expect(snapshot(t.platform)).toEqual(before);
  });

  it('refuses a picture that starts as one but does not decode, and a file too large to read', async () => {
    const t = journeyApp();
    openProfile(t);
    const before = snapshot(t.platform);
    t.platform.pictureDecodes = false;
    await pick(
      t,
      'a.json',
      JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${text(PNG)}` }),
    );
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(REFUSALS['bad-picture']);
    t.platform.alerts[0]?.close();

    tapData(t, 'import');
    const chooser = await until(() => t.platform.filePicks[0]);
    const read = vi.fn(async () => '');
    chooser.resolve({ name: 'big.json', size: 50 * 1024 * 1024, text: read });
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(REFUSALS['too-large']);
    expect(read).not.toHaveBeenCalled();
    expect(snapshot(t.platform)).toEqual(before);
  });

  it('deletes the rest and says so when the phone keeps the offline pods', async () => {
    const t = journeyApp();
    t.platform.podsClearFails = true;
    openProfile(t);
    tapData(t, 'delete');
    (await until(() => t.platform.confirms[0])).answer(true);
    const said = await until(() => t.platform.alerts[0]);
    expect(said.message).toBe(
      "Everything was deleted except the pods kept for listening offline, which the phone wouldn't remove. Delete your data again to remove them.",
    );
    expect([t.current().name, t.platform.backend.data.get('day_2_place')]).toEqual([
      'home',
      undefined,
    ]);
  });

  it('changes nothing when the question is declined or the device refuses the file', async () => {
    const t = journeyApp();
    openProfile(t);
    const file = JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${text(PNG)}` });
    const before = snapshot(t.platform);
    // The journey as the launch left it (All Pods' entrance writes its own keys).
    const launched = Object.fromEntries(t.platform.backend.data);
    const oldPicture = t.platform.privateFiles.get('avatar.png');

    await pick(t, 'a.json', file);
    (await until(() => t.platform.confirms[0])).answer(false);
    tapData(t, 'delete');
    (await until(() => t.platform.confirms[0])).answer(false);
    await flush();
    expect(snapshot(t.platform)).toEqual(before);

    // The picture goes in first; when the store then refuses, the old one is put back.
    await pick(t, 'a.json', file);
    const ask = await until(() => t.platform.confirms[0]);
    t.platform.backend.refuse = true;
    ask.answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(TEXTS.importRefused);
    t.platform.backend.refuse = false;
    expect(snapshot(t.platform)).toEqual(before);
    expect(Object.fromEntries(t.platform.backend.data)).toEqual(launched);
    expect(t.platform.privateFiles.get('avatar.png')).toBe(oldPicture);
    expect(t.app.store.get('zazozada_text_1')).toBe(JOURNEY.zazozada_text_1);
  });

  it('says the data is back for this run only where the device keeps nothing', async () => {
    const t = bootedApp({ adjust: (p) => void (p.backend.durable = false) });
    openProfile(t);
    await pick(t, 'a.json', JSON.stringify(valid()));
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(
      TEXTS.importedForNow('1 note, 1 feeling, 0 pods heard, no picture'),
    );
    expect(t.app.store.get('zazozada_text_1')).toBe('a note');
    expect(t.platform.backend.data.size).toBe(0);
  });

  it('says so when the file cannot be made, and nothing when the share sheet is closed', async () => {
    const t = journeyApp();
    openProfile(t);
    t.platform.saveOutcome = 'fail';
    tapData(t, 'export');
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(TEXTS.exportFailed);
    t.platform.alerts[0]?.close();
    t.platform.saveOutcome = 'cancelled';
    tapData(t, 'export');
    await flush();
    await flush();
    expect(t.platform.alerts).toEqual([]);
  });
});

describe('keeping the storage', () => {
  it('asks the browser once, after the first note or check-in, and the profile says whether it keeps it', async () => {
    const t = bootedApp();
    // The first-run scores of the email step are not a check-in.
    t.app.store.set('day_1_feedback_score', '0');
    t.app.store.set('zazozada_text_1', '');
    expect(t.platform.keepRequests).toBe(0);
    t.app.store.set('zazozada_text_1', 'first words');
    t.app.store.set('day_1_feedback_set', '1');
    t.app.store.set('zazozada_text_2', 'more words');
    expect(t.platform.keepRequests).toBe(1);

    // Asked already, in an earlier run.
    const next = bootedApp({ store: Object.fromEntries(t.platform.backend.data) });
    next.app.store.set('day_4_feedback_set', '1');
    expect(next.platform.keepRequests).toBe(0);

    await flush();
    openProfile(t);
    await until(() => t.q('.data-keep').textContent || undefined);
    expect(t.q('.data-keep').textContent).toBe(KEEP_TEXTS.kept);
  });
});

describe('a backup restored at first launch', () => {
  const backup = (values: Record<string, string>, avatar = true) =>
    JSON.stringify({
      format: 'hushgrove-data',
      version: 1,
      exported: '2026-12-20',
      values,
      ...(avatar ? { avatar: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}` } : {}),
    });

  async function restore(t: TestApp, from: '.popup-about' | '.email-slide', file: string) {
    t.tap(t.q(`${from} .restore-backup`));
    const chooser = await until(() => t.platform.filePicks[0]);
    t.platform.filePicks.shift();
    chooser.resolve(fakePickedFile('hushgrove-2026-12-20.json', file));
  }

  it('a file of a finished onboarding opens All Pods with the notes, scores and picture, and sends nothing', async () => {
    const t = bootedApp();
    expect(t.current().name).toBe('home');
    await restore(
      t,
      '.popup-about',
      backup({
        account_active: 'true',
        zazozada_text_1: 'Slept well.',
        day_1_audio_played_full: 'true',
        day_1_feedback_score: '4',
        day_2_feedback_score: '0',
      }),
    );
    const ask = await until(() => t.platform.confirms[0]);
    expect(ask.message).toContain('the file from 20 December 2026: 1 note, 1 feeling, 1 pod heard');
    ask.answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(
      'Your data is back: 1 note, 1 feeling, 1 pod heard, a picture.',
    );
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect(t.app.shell.held().map((s) => s.name)).toEqual(['all-pods']);
    expect(t.platform.backend.data.get('zazozada_text_1')).toBe('Slept well.');
    expect(t.platform.backend.data.get('day_1_feedback_score')).toBe('4');
    expect(t.platform.privateFiles.has('avatar.png')).toBe(true);
    expect(t.platform.requests).toEqual([]);
  });

  it('a file from before onboarding ends it not: the notes and scores are in, the welcome path goes on', async () => {
    const t = bootedApp();
    await restore(
      t,
      '.email-slide',
      backup({ zazozada_text_2: 'A first note.', day_3_feedback_score: '2' }, false),
    );
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    t.platform.clock.advance(1000);
    expect(t.current().name).toBe('home');
    expect(t.q('.popup-about').hidden).toBe(true);
    expect(t.platform.backend.data.get('zazozada_text_2')).toBe('A first note.');
    expect(t.platform.backend.data.get('account_active')).toBeUndefined();
  });

  it('refuses a file as the profile does, and leaves the introduction as it was', async () => {
    const t = bootedApp();
    const before = snapshot(t.platform);
    await restore(t, '.popup-about', '{"notes": "mine"}');
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toEqual([
      "This isn't a Hushgrove data file, so nothing was changed.",
    ]);
    expect(t.platform.confirms).toEqual([]);
    expect(snapshot(t.platform)).toEqual(before);
    expect([t.current().name, t.q('.popup-about').hidden]).toEqual(['home', false]);
  });
});
