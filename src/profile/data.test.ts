// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakePickedFile } from '../platform/files/fake';
import { flush, type FakePlatform } from '../platform/fake';
import { keysOf } from '../store/store';
import { bootedApp, type TestApp } from '../test-support/app';
import { KEEP_TEXTS, TEXTS } from './dataTexts';
import { DATA_FORMAT } from './dataFile';

// Vitest hoists this call above the imports, so the screens booted below already get the stub when
// they load the chart module. It resolves to an object with a destroy method, which keeps code
// that later tears a chart down working although nothing was drawn.
vi.mock('../shell/widgets/lineChart', () => ({
  drawLineChart: vi.fn(async () => ({ destroy() {} })),
}));

/** The smallest PNG: a 1x1 picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * The same base64 text that PNG is decoded from, so the two must change together. The export test
 * compares the file's avatar field with it, and the sealed-file test looks for its first 24
 * characters to show that the picture is not readable there.
 */
const PNG_TEXT =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * A note that would become elements if it were ever put on the page as HTML. The journey test
 * follows it through export, delete and import, then checks that the journal field holds exactly
 * this text and that no b element or onerror attribute came into being.
 */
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
  help_country: 'NZ',
  avatar_url: 'file:///private/avatar.png',
  // Not the person's own record: the account link, the device and its run.
  account_guid: 'guid-77',
  account_hash: 'hash-77',
  push_device_token: 'push-token',
  push_device_uuid: 'device-uuid-1',
  'play-state': '0',
  active_zazozada_week_id: '2',
  welcome_has_shown: 'true',
  account_days_active: '12',
  // Where the person was, and how this phone reminds them.
  active_week_play_id: '2',
  window_zazozada_shown: 'true',
  reminder_on: 'true',
  reminder_time: '22:00',
  reminder_quiet_night: '2026-12-21',
  // Where pods were left: this phone's alone.
  day_2_place: '312@2026-12-21T22:10:00.000Z',
  mini_3_place: '40@2026-12-21T22:30:00.000Z',
};
/**
 * One address used twice in journeyApp: as an entry in the kept list and as the key of the local
 * copy. The delete test expects both the list and the map to be empty, so a delete that clears
 * just one of them fails.
 */
const KEPT_POD = 'https://dash.test/live_audio/day_2_audio.m4a';
/** What a file of the journey carries: the person's own record, the picture aside. */
const CARRIED: Record<string, string> = {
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
  help_country: 'NZ',
};
/** What Delete must leave no trace of, beyond the carried keys (the start date begins again). */
const ERASED_TOO = [
  'avatar_url',
  'account_guid',
  'account_hash',
  'welcome_has_shown',
  'account_days_active',
  'active_zazozada_week_id',
  'active_week_play_id',
  'window_zazozada_shown',
  'reminder_on',
  'reminder_time',
  'reminder_quiet_night',
  'day_2_place',
  'mini_3_place',
];
/** This device's own, which Delete leaves. */
const DEVICE_KEPT = { push_device_token: 'push-token', push_device_uuid: 'device-uuid-1' };

/**
 * Boots an app in the middle of the journey. The store alone is not enough for that: avatar_url
 * points at avatar.png, and the kept pod has a copy, so the adjust hook puts the matching picture
 * and pod records on the fake platform.
 */
function journeyApp(store: Record<string, string> = JOURNEY): TestApp {
  return bootedApp({
    store,
    // The file name here has to agree with the end of avatar_url in JOURNEY. Without the blob an
    // export would have an address but no picture bytes to put in the file, and the checks that
    // the old picture survives a refusal would have nothing to look at.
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

/**
 * Builds the button's class from the action, so 'export' taps .data-export. The tap returns before
 * the dialog, chooser or message it leads to is there, which is why callers follow it with until.
 */
const tapData = (t: TestApp, which: 'export' | 'import' | 'delete') => t.tap(t.q(`.data-${which}`));

/**
 * Retries through vi.waitFor, which runs the callback again as long as it throws and fails the
 * test when its time is up. Undefined and false mean not yet; null, 0 and an empty string count as
 * an answer. A caller waiting for text therefore has to turn an empty string into undefined, as
 * the wait on .data-keep does.
 */
async function until<T>(get: () => T | undefined): Promise<T> {
  return vi.waitFor(() => {
    const v = get();
    if (v === undefined || v === false) throw new Error('not yet');
    return v;
  });
}

/** Taps Export and answers its question: without a passphrase, or sealed with one. */
async function startExport(t: TestApp, passphrase?: string): Promise<void> {
  // The form's buttons are chosen by index: 0 is Cancel, 1 exports without a passphrase, 2
  // protects and exports. The passphrase goes in twice because the form asks for it twice; with
  // none given, two empty strings are passed along with button 1.
  tapData(t, 'export');
  const form = await until(() => t.platform.forms[0]);
  await form.choose(passphrase === undefined ? 1 : 2, [passphrase ?? '', passphrase ?? '']);
}

/**
 * Runs an export to its end and returns the saved text. It reads the first saved file, so it suits
 * the first export of an app. Closing the message takes it off the alerts list; left there, a
 * later wait on alerts[0] would return at once with this old message.
 */
async function exported(t: TestApp, passphrase?: string): Promise<string> {
  await startExport(t, passphrase);
  const file = await until(() => t.platform.savedFiles[0]);
  t.platform.alerts[0]?.close();
  return file.text;
}

async function pick(t: TestApp, name: string, text: string) {
  tapData(t, 'import');
  const chooser = await until(() => t.platform.filePicks[0]);
  // The chooser is taken off the list by hand. A test that picks twice, like the one that first
  // declines and then meets a refusing device, would otherwise be handed the first, already
  // answered chooser again, and its second file would go nowhere.
  t.platform.filePicks.shift();
  chooser.resolve(fakePickedFile(name, text));
}

/**
 * A copy of what the device holds, to compare before and after. It takes every stored value but
 * just the names of the private files, so a picture replaced under the same name does not show
 * here; tests that care compare the blob or its bytes as well.
 */
const snapshot = (p: FakePlatform) => ({
  store: Object.fromEntries(p.backend.data),
  files: [...p.privateFiles.keys()],
});

describe('your data: export, delete, import', () => {
  // The journey has account_active set, so this run starts on All Pods and the home screen is
  // first built after the delete. The test then checks what lies outside the screen itself: the
  // bottom bar, the status bar colours, and a history cut down to the home path, so that Back
  // cannot lead to the deleted profile.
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
    // The strict comparison of the values works in both directions: a carried key that is missing
    // fails, and so does one too many. That is how the test shows that the account link, the push
    // tokens, the reminder settings and the places in pods stay out of the file.
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ format: DATA_FORMAT, version: 1, exported: '2026-12-22' });
    expect(doc.values).toStrictEqual(CARRIED);
    expect(doc.avatar).toBe(`data:image/png;base64,${PNG_TEXT}`);

    tapData(t, 'delete');
    const ask = await until(() => t.platform.confirms[0]);
    expect(ask.message).toBe(TEXTS.deleteAsk);
    ask.answer(true);
    await until(() => t.current().name === 'home');
    await flush();

    // The device is as a first launch leaves it: only device keys and the first-run date.
    const fresh = bootedApp();
    // The stored values without those that keysOf lists under 'device'. Push tokens survive a
    // delete, whereas a newly booted app has none of its own from the journey, so the two phones
    // can be compared only after such keys are set aside.
    const own = (p: FakePlatform) =>
      Object.fromEntries(
        [...p.backend.data].filter(([k]) => !keysOf('device').some((e) => e.key === k)),
      );
    // Two checks with different jobs. The comparison with a fresh app finds anything the delete
    // left behind; the literal one pins what a fresh app holds, so that both sides cannot drift
    // together unnoticed. The start date moves from 2026-11-30 to 2026-12-22, the day of this run.
    expect(own(t.platform)).toStrictEqual(own(fresh.platform));
    expect(own(t.platform)).toStrictEqual({ start_date: '2026-12-22' });
    // The loop goes key by key and passes the key as the message, so a failure names what was
    // left. start_date needs its own branch: it is among the carried keys, but the new beginning
    // writes it again, so its value is checked instead of its absence.
    const left = Object.fromEntries(t.platform.backend.data);
    for (const key of [...Object.keys(CARRIED), ...ERASED_TOO]) {
      if (key === 'start_date') expect(left[key], key).toBe('2026-12-22');
      else expect(key in left, key).toBe(false);
    }
    expect(left).toMatchObject(DEVICE_KEPT);
    expect(t.platform.privateFiles.size).toBe(0);
    // The pods kept for the night would say which days were heard.
    expect([t.platform.kept, t.platform.podCopies.size]).toEqual([[], 0]);
    expect(t.app.shell.historyPaths()).toEqual(['/']);
    expect(t.page.doc.querySelector('.popup')).not.toBeNull();

    openProfile(t);
    await pick(t, 'hushgrove-2026-12-22.json', text);
    // How the counts come about: texts 1 and 2 make 2 notes; day 1 with score 4 is the 1 feeling,
    // while day 2 with score 0 is not counted; day 1 was played in full and is the 1 pod heard,
    // while day 2 was merely started. The minisprig flag does not add to the pods.
    const replace = await until(() => t.platform.confirms[0]);
    expect(replace.message).toContain(
      'the file from 22 December 2026: 2 notes, 1 feeling, 1 pod heard, your details, a picture.',
    );
    expect(replace.ok).toBe(TEXTS.importOk);
    replace.answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toMatch(/^Your data is back/);

    const back = Object.fromEntries(t.platform.backend.data);
    for (const [k, v] of Object.entries(CARRIED)) expect(back[k], k).toBe(v);
    // The picture's address does come back, which is why the loop after this skips the first entry
    // of ERASED_TOO with slice(1). That entry has to stay avatar_url: with another order the loop
    // would demand that the picture's address be missing.
    expect(back.avatar_url).toBe('file:///private/avatar.png');
    // The account link and the place in a screen or a pod are not taken from a file.
    for (const key of ERASED_TOO.slice(1)) expect(key in back, key).toBe(false);
    const picture = t.platform.privateFiles.get('avatar.png') as Blob;
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);

    // Markup in a note comes back as the text typed, and shows as text.
    t.platform.alerts[0]?.close();
    // The note is looked at on the journal screen and not just in the store, since markup could do
    // its harm only when shown. A textarea's value is plain text, so the expected result is the
    // full string in the field and no matching element anywhere in the screen.
    t.app.shell.openForward('/my-sprigs/');
    t.settle();
    expect(t.q<HTMLTextAreaElement>('#my_sprigs_data_text_2').value).toBe(MARKUP);
    expect(t.current().el.querySelector('b, [onerror]')).toBeNull();
  });

  // The smallest file the import accepts in these tests, holding 1 note and 1 feeling. It is a
  // function so that every case starts from a new object. The refusal cases change one thing about
  // it, which ties the message they get to that one change.
  const valid = () => ({
    format: DATA_FORMAT,
    version: 1,
    exported: '2026-12-01',
    values: { zazozada_text_1: 'a note', day_3_feedback_score: '4' } as Record<string, unknown>,
  });
  // Adds to the valid values or overrides them, so the file keeps its good note and score beside
  // the bad entry. A refusal with nothing changed then also shows that the good entries were not
  // taken in on their own.
  const withValues = (values: Record<string, unknown>) => ({
    ...valid(),
    values: { ...valid().values, ...values },
  });
  // Turns bytes into base64, in spite of its short name. Each byte becomes one argument of
  // String.fromCharCode, and engines limit how many arguments a call may have, so large pictures
  // have to be passed in pieces, as the 5 MB test does.
  const text = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  /** What each refusal says, as the person reads it. */
  const REFUSALS = {
    'not-ours': "This isn't a Hushgrove data file, so nothing was changed.",
    newer:
      'This file comes from a newer version of Hushgrove. Update the app, then try again. Nothing was changed.',
    'too-large': 'This file is too large to be a Hushgrove data file, so nothing was changed.',
    'unknown-key':
      "This file holds something Hushgrove doesn't keep, so it may have been changed. Nothing was changed.",
    'bad-value': 'Part of this file is damaged, so nothing was changed.',
    'long-note':
      'A journal note in this file is longer than the journal keeps, so nothing was changed.',
    'bad-picture': "The picture in this file isn't one Hushgrove can show, so nothing was changed.",
    'large-picture': 'The picture in this file is larger than 5 MB, so nothing was changed.',
  };
  // Rows of label, file text and expected message. The __proto__ row is written out as text
  // because in an object literal that name sets the prototype and JSON.stringify would drop it,
  // while JSON.parse makes it an ordinary key. The WAVE row begins with RIFF just as WebP does, so
  // the first four bytes cannot decide. The last row is 7,100,000 base64 characters, or 5,325,000
  // bytes of zeros: it is no PNG either, yet the answer is about its size.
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
      JSON.stringify(withValues({ zazozada_text_1: 'z'.repeat(100_001) })),
      REFUSALS['long-note'],
    ],
    [
      'a score above 5',
      JSON.stringify(withValues({ day_3_feedback_score: '6' })),
      REFUSALS['bad-value'],
    ],
    [
      'a score below 0',
      JSON.stringify(withValues({ day_3_feedback_score: '-1' })),
      REFUSALS['bad-value'],
    ],
    [
      'a padded score',
      JSON.stringify(withValues({ day_3_feedback_score: '05' })),
      REFUSALS['bad-value'],
    ],
    [
      'an empty score',
      JSON.stringify(withValues({ day_3_feedback_score: '' })),
      REFUSALS['bad-value'],
    ],
    [
      'a day slot before the first',
      JSON.stringify(withValues({ day_0_audio_played: 'true' })),
      REFUSALS['unknown-key'],
    ],
    [
      'a week before the first',
      JSON.stringify(withValues({ zazozada_text_0: 'x' })),
      REFUSALS['unknown-key'],
    ],
    [
      'a week after the last',
      JSON.stringify(withValues({ zazozada_text_5: 'x' })),
      REFUSALS['unknown-key'],
    ],
    [
      'a name too long',
      JSON.stringify(withValues({ account_first_name: 'f'.repeat(321) })),
      REFUSALS['bad-value'],
    ],
    [
      'an impossible export date',
      JSON.stringify({ ...valid(), exported: '2026-02-31' }),
      REFUSALS['bad-value'],
    ],
    [
      'a padded export date',
      JSON.stringify({ ...valid(), exported: '2026-12-01junk' }),
      REFUSALS['bad-value'],
    ],
    [
      'a thirteenth month',
      JSON.stringify({ ...valid(), exported: '2026-13-01' }),
      REFUSALS['bad-value'],
    ],
    [
      'an impossible start date',
      JSON.stringify(withValues({ start_date: '2026-02-31' })),
      REFUSALS['bad-value'],
    ],
    [
      'a padded start date',
      JSON.stringify(withValues({ start_date: '2026-12-01junk' })),
      REFUSALS['bad-value'],
    ],
    [
      'a day 0 start date',
      JSON.stringify(withValues({ start_date: '2026-12-00' })),
      REFUSALS['bad-value'],
    ],
    [
      'a field the format does not have',
      JSON.stringify({ ...valid(), notes: [] }),
      REFUSALS['unknown-key'],
    ],
    ['version 0', JSON.stringify({ ...valid(), version: 0 }), REFUSALS['not-ours']],
    [
      'a version with a fraction',
      JSON.stringify({ ...valid(), version: 1.5 }),
      REFUSALS['not-ours'],
    ],
    [
      'an export date that is not text',
      JSON.stringify({ ...valid(), exported: 20261201 }),
      REFUSALS['bad-value'],
    ],
    ['values as a list', JSON.stringify({ ...valid(), values: ['a note'] }), REFUSALS['bad-value']],
    ['values missing', JSON.stringify({ ...valid(), values: null }), REFUSALS['bad-value']],
    [
      'a picture that is not text',
      JSON.stringify({ ...valid(), avatar: 5 }),
      REFUSALS['bad-picture'],
    ],
    [
      'a picture address with something before it',
      JSON.stringify({ ...valid(), avatar: `see data:image/png;base64,${text(PNG)}` }),
      REFUSALS['bad-picture'],
    ],
    [
      'an empty picture',
      JSON.stringify({ ...valid(), avatar: 'data:image/png;base64,' }),
      REFUSALS['bad-picture'],
    ],
    [
      'a picture that is not base64',
      JSON.stringify({ ...valid(), avatar: 'data:image/png;base64,@@@@' }),
      REFUSALS['bad-picture'],
    ],
    [
      'a picture too short to be one',
      JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${text(PNG.slice(0, 7))}` }),
      REFUSALS['bad-picture'],
    ],
    [
      'a sound file named a WebP picture',
      JSON.stringify({
        ...valid(),
        avatar: `data:image/webp;base64,${btoa('RIFF\x24\0\0\0WAVEfmt ')}`,
      }),
      REFUSALS['bad-picture'],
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

  // Runs once per row of the table. The snapshot is taken after the profile has opened, so what
  // opening it writes does not count as a change made by the import.
  it.each(bad)('refuses %s with a message and changes nothing', async (_name, file, message) => {
    const t = journeyApp();
    openProfile(t);
    const before = snapshot(t.platform);
    await pick(t, 'hushgrove.json', file);
    await until(() => t.platform.alerts[0]);
    // Comparing the whole list demands exactly one message, not merely the right one among
    // several. The empty confirms list shows that the file is judged before the user is asked:
    // nobody is invited to replace their data with a file that would then be refused.
    expect(t.platform.alerts.map((a) => a.message)).toEqual([message]);
    expect(t.platform.confirms).toEqual([]);
    expect(snapshot(t.platform)).toEqual(before);
  });

  // Both sides of the limit of 5,242,880 bytes. The base64 text is 6,990,508 characters long in
  // both cases, as the smaller picture ends in one padding character and the larger in none. The
  // length of the text alone therefore cannot tell them apart; the padding or the decoded bytes
  // must be counted.
  it.each([
    ['exactly 5 MB, is taken', 5 * 1024 * 1024, true],
    ['one byte over 5 MB, is refused', 5 * 1024 * 1024 + 1, false],
  ])('a picture of %s', async (_, size, taken) => {
    const t = journeyApp();
    openProfile(t);
    // A PNG start followed by zeros up to the wanted size. It has the right first bytes, so the
    // size is what decides between the two cases.
    const picture = new Uint8Array(size);
    picture.set(PNG);
    let b64 = '';
    // Encodes 24,576 bytes at a time. The step has to be a multiple of 3: three bytes make four
    // characters, so a full piece ends without padding and the pieces join into one valid text.
    // With a step of 8192 there would be padding in the middle. The pieces also keep the argument
    // count in the helper small.
    for (let at = 0; at < size; at += 3 * 8192) b64 += text(picture.subarray(at, at + 3 * 8192));
    await pick(t, 'a.json', JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${b64}` }));
    // Just the accepted picture leads to the question; for the refused one the message comes
    // straight away, and waiting for a question would run into the timeout.
    if (taken) (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([
      taken
        ? 'Your data is back: 1 note, 1 feeling, 0 pods heard, a picture.'
        : 'The picture in this file is larger than 5 MB, so nothing was changed.',
    ]);
    // In the refused case the old picture must still be there, so the expected size is that of the
    // small PNG the app was booted with.
    const kept = t.platform.privateFiles.get('avatar.png') as Blob;
    expect(kept.size).toBe(taken ? size : PNG.length);
  });

  it('refuses a picture that starts as one but does not decode, and a file too large to read', async () => {
    const t = journeyApp();
    openProfile(t);
    const before = snapshot(t.platform);
    // The bytes sent next are a true PNG, so the check of the first bytes passes and the fake's
    // refusal to decode is what makes the import fail. The user reads the same sentence as for a
    // file that is no picture at all.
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
    // The file is handed over without the pick helper because it needs a size and a reader of its
    // own. It reports 50 MB, and the reader must stay uncalled: the size is judged before the
    // content is read, so a huge file does not have to fit in memory first.
    const read = vi.fn(async () => '');
    chooser.resolve({ name: 'big.json', size: 50 * 1024 * 1024, text: read });
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(REFUSALS['too-large']);
    expect(read).not.toHaveBeenCalled();
    expect(snapshot(t.platform)).toEqual(before);
  });

  // Three points at which an import can break off: choosing the file, reading it, and copying its
  // picture. The middle element brings the app to that point, and the shared body then checks the
  // message and that the device is unchanged.
  it.each<[string, (t: TestApp) => Promise<void>, string]>([
    [
      'the chooser fails',
      async (t) => {
        tapData(t, 'import');
        (await until(() => t.platform.filePicks[0])).reject(new Error('no access'));
      },
      "That file couldn't be read, so nothing was changed.",
    ],
    [
      'the chosen file cannot be read',
      async (t) => {
        tapData(t, 'import');
        (await until(() => t.platform.filePicks[0])).resolve({
          name: 'hushgrove-2026-12-20.json',
          size: 120,
          text: () => Promise.reject(new Error('gone from the cloud folder')),
        });
      },
      "That file couldn't be read, so nothing was changed.",
    ],
    [
      "the phone won't keep the file's picture",
      async (t) => {
        await pick(
          t,
          'a.json',
          JSON.stringify({ ...valid(), avatar: `data:image/png;base64,${text(PNG)}` }),
        );
        const ask = await until(() => t.platform.confirms[0]);
        // The refusal is switched on after the question has appeared. By then the file has passed
        // its checks, so what fails is the copying of the picture, and the notes of the file must
        // not have gone in without it.
        t.platform.copyRefusal = true;
        ask.answer(true);
      },
      "Your phone didn't take the picture in the file, so nothing was changed. Please try again.",
    ],
  ])('says so and changes nothing when %s', async (_label, act, said) => {
    const t = journeyApp();
    openProfile(t);
    const before = snapshot(t.platform);
    await act(t);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([said]);
    t.platform.copyRefusal = false;
    expect(snapshot(t.platform)).toEqual(before);
    expect(t.platform.backend.data.get('zazozada_text_1')).toBe(JOURNEY.zazozada_text_1);
  });

  // A pod store that cannot be cleared does not stop the rest of the delete. The app still goes to
  // the home screen and the stored values are gone; the message names what remains and says that
  // another delete is needed to remove it.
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
    // Kept for the identity check at the end. The file's picture has the same name and the same
    // bytes as the old one, so neither the snapshot nor a comparison of content could show whether
    // the old one was restored.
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
    // Set between the question and the answer, so the refusal meets the import itself. It is
    // lifted again before the state is read, and the checks cover three places: the device's
    // values, the picture file, and the value the running app holds in its store.
    t.platform.backend.refuse = true;
    ask.answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(TEXTS.importRefused);
    t.platform.backend.refuse = false;
    expect(snapshot(t.platform)).toEqual(before);
    expect(Object.fromEntries(t.platform.backend.data)).toEqual(launched);
    // toBe asks for the very same blob, which proves that the earlier picture was put back. If the
    // import had left its own copy in place, every comparison by name or by content would still
    // pass.
    expect(t.platform.privateFiles.get('avatar.png')).toBe(oldPicture);
    expect(t.app.store.get('zazozada_text_1')).toBe(JOURNEY.zazozada_text_1);
  });

  // With a backend that is not durable the import still succeeds, but for this run alone: the note
  // can be read from the app's store while the backend stays empty. The message has to say so, or
  // the user would count on data that is gone at the next start.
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
    await startExport(t);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(TEXTS.exportFailed);
    t.platform.alerts[0]?.close();
    t.platform.saveOutcome = 'cancelled';
    await startExport(t);
    // A closed share sheet produces nothing to wait for, so until is of no use here. The pending
    // work is given two turns before the empty list is checked; looking at once would pass even if
    // a message were still on its way.
    await flush();
    await flush();
    expect(t.platform.alerts).toEqual([]);
  });

  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  // Joins number lists and ASCII text into one byte array, so a file header can be written as it
  // is usually described. For example, the parts 'GIF87a' and [1, 0] give eight bytes: the six
  // character codes, then 1 and 0.
  const bytes = (...parts: (number[] | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
  const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  /** Small pictures of every kind a phone may hold, each starting as its format does. */
  const PICTURE_KINDS: [string, string, string, Uint8Array<ArrayBuffer>][] = [
    ['PNG', 'image/png', 'png', PNG],
    [
      'JPEG',
      'image/jpeg',
      'jpg',
      bytes(
        [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
        'JFIF',
        [0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9],
      ),
    ],
    [
      'GIF',
      'image/gif',
      'gif',
      fromBase64('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
    ],
    ['an older GIF', 'image/gif', 'gif', bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0, 0x3b])],
    ['WebP', 'image/webp', 'webp', fromBase64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==')],
    [
      'AVIF',
      'image/avif',
      'avif',
      bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1miaf', [0, 0, 0, 8], 'mdat'),
    ],
    [
      'an AVIF sequence',
      'image/avif',
      'avif',
      bytes([0, 0, 0, 0x18], 'ftypavis', [0, 0, 0, 0], 'avismsf1', [0, 0, 0, 8], 'mdat'),
    ],
  ];

  // Takes every kind through two phones: exported from the first, imported on a second that has no
  // picture. Whatever the second phone ends up with must therefore come from the file, and a
  // leftover from the first cannot make the test pass.
  it.each(PICTURE_KINDS)(
    'carries a picture out and back as the same picture: %s',
    async (_kind, type, ext, picture) => {
      const t = bootedApp({
        store: { account_active: 'true', avatar_url: `file:///private/avatar.${ext}` },
        // The extension in the stored address, the file name and the blob's type describe the same
        // picture. The import has to arrive at the same three from the data address alone, which
        // carries the type but no file name: image/jpeg must lead to avatar.jpg.
        adjust: (p) => void p.privateFiles.set(`avatar.${ext}`, new Blob([picture], { type })),
      });
      openProfile(t);
      await startExport(t);
      const file = await until(() => t.platform.savedFiles[0]);
      expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([
        'Your data is in hushgrove-2026-12-22.json. Keep it somewhere safe: it holds your journal.',
      ]);
      const doc = JSON.parse(file.text);
      expect(doc.avatar).toBe(`data:${type};base64,${btoa(String.fromCharCode(...picture))}`);

      const next = bootedApp({ store: { account_active: 'true' } });
      openProfile(next);
      await pick(next, 'hushgrove-2026-12-22.json', file.text);
      (await until(() => next.platform.confirms[0])).answer(true);
      await until(() => next.platform.alerts[0]);
      expect(next.platform.alerts[0]?.message).toBe(
        'Your data is back: 0 notes, 0 feelings, 0 pods heard, a picture.',
      );
      expect(next.platform.backend.data.get('avatar_url')).toBe(`file:///private/avatar.${ext}`);
      expect([...next.platform.privateFiles.keys()]).toStrictEqual([`avatar.${ext}`]);
      const back = next.platform.privateFiles.get(`avatar.${ext}`) as Blob;
      // The type is compared along with the bytes. The blob is what the app later shows or
      // exports, and an export writes the type into the data address, so a lost type would spoil
      // the next round trip even with perfect bytes.
      expect([back.type, new Uint8Array(await back.arrayBuffer())]).toStrictEqual([type, picture]);
    },
  );

  it('carries a file out for someone with no picture, and it comes back with none', async () => {
    const t = bootedApp({ store: { account_active: 'true', zazozada_text_3: 'no face yet' } });
    openProfile(t);
    await startExport(t);
    const file = await until(() => t.platform.savedFiles[0]);
    expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([
      'Your data is in hushgrove-2026-12-22.json. Keep it somewhere safe: it holds your journal.',
    ]);
    // The strict comparison means that the avatar field is left out altogether, not written as
    // null or an empty text. An empty picture is refused on import, so writing one here would make
    // the app reject its own file.
    expect(JSON.parse(file.text)).toStrictEqual({
      format: 'hushgrove-data',
      version: 1,
      exported: '2026-12-22',
      values: { account_active: 'true', zazozada_text_3: 'no face yet' },
    });
  });

  it('a file without a picture leaves none on a phone that had one, and the profile shows the plain one', async () => {
    const t = journeyApp();
    openProfile(t);
    // Waits until the profile shows the phone's own picture. Without this the last check could
    // pass for the wrong reason, as the plain picture might still be standing there because the
    // real one had not been loaded yet.
    await until(() =>
      t.q<HTMLImageElement>('img.avatar-main').getAttribute('src')?.startsWith('blob:'),
    );
    await pick(t, 'a.json', JSON.stringify(valid()));
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts[0]?.message).toBe(
      'Your data is back: 1 note, 1 feeling, 0 pods heard, no picture.',
    );
    expect(t.platform.backend.data.has('avatar_url')).toBe(false);
    expect(t.app.store.get('avatar_url')).toBeUndefined();
    // The address is already gone from the store and the device at this point. The file is waited
    // for instead of checked at once, so the test does not lay down whether it is removed before
    // or after the message appears.
    await until(() => t.platform.privateFiles.size === 0 || undefined);
    expect(t.q<HTMLImageElement>('img.avatar-main').getAttribute('src')).toBe('img/avatar.png');
  });

  it('takes every value at the top and the bottom of what its key may hold', async () => {
    const t = journeyApp();
    openProfile(t);
    // The edges of each rule that the refusal table crosses by one step: scores 0 and 5, days 1
    // and 32, weeks 1 and 4, a note of 100,000 characters, a name of 320, and 29 February in a
    // leap year. A limit moved by one breaks either this test or a row of the table.
    const values = {
      day_1_feedback_score: '0',
      day_1_feedback_set: '1',
      day_32_feedback_score: '5',
      day_32_feedback_set: '1',
      day_1_audio_played: 'true',
      day_32_audio_played_full: 'true',
      zazozada_text_1: '',
      zazozada_text_4: 'n'.repeat(100_000),
      account_first_name: 'f'.repeat(320),
      start_date: '2024-02-29',
    };
    await pick(t, 'a.json', JSON.stringify({ ...valid(), exported: '2026-12-31', values }));
    const ask = await until(() => t.platform.confirms[0]);
    // The empty text 1 is not counted as a note, so text 4 is the one. Day 1 has score 0 and does
    // not count as a feeling even though its set flag is there, which leaves day 32. Day 1 was
    // played but not in full, so day 32 is the one pod heard.
    expect(ask.message).toContain(
      'the file from 31 December 2026: 1 note, 1 feeling, 1 pod heard, your details, no picture.',
    );
    ask.answer(true);
    await until(() => t.platform.alerts[0]);
    const back = Object.fromEntries(t.platform.backend.data);
    // Compares with === and checks the boolean, so a failure prints the key and not a note of
    // 100,000 characters.
    for (const [key, value] of Object.entries(values)) expect(back[key] === value, key).toBe(true);
    // What the journey held and the file does not is gone.
    for (const key of Object.keys(CARRIED))
      if (!(key in values)) expect(key in back, key).toBe(false);
  });

  /** The device refuses the write or removal after `n` went through, once. */
  function refuseOnceAfter(p: FakePlatform, n: number) {
    // The original methods are bound before they are replaced, so they still find the backend's
    // own data when called through the wrappers further down.
    const backend = p.backend;
    const write = backend.write.bind(backend);
    const remove = backend.remove.bind(backend);
    let count = 0;
    // Writes and removals share one counter. With n = 1 the first call passes, the second throws,
    // and the third and later ones pass again. That last part matters: the app needs a working
    // device to put back what it had already changed.
    const gate = () => {
      if (++count === n + 1)
        throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    };
    // The gate runs before the real call, so a refused write or removal leaves the device's data
    // untouched. The returned function reads the counter, and the test uses it to see that more
    // calls followed the refused one.
    backend.write = (k, v) => (gate(), write(k, v));
    backend.remove = (k) => (gate(), remove(k));
    return () => count;
  }

  it.each([
    ['import', 'after the first', 1],
    ['import', 'partway through', 5],
    ['delete', 'after the first', 1],
    ['delete', 'partway through', 12],
  ] as const)('on a refusal %s %s write, every key is as it was', async (which, _when, n) => {
    const t = journeyApp();
    openProfile(t);
    // Lets the work started by opening the profile finish before the snapshot and before the
    // counter is installed. A late write from the screen would otherwise use up one of the n calls
    // and move the refusal to another place.
    await flush();
    const before = snapshot(t.platform);
    // The values the running app holds, taken separately from the device's. A rollback that
    // repaired the device but not the app would look right after a restart and wrong until then,
    // so both are compared at the end.
    const memory = Object.fromEntries(
      Object.keys(JOURNEY).map((k) => [k, t.app.store.get(k as never)]),
    );
    const writes = refuseOnceAfter(t.platform, n);
    if (which === 'import') await pick(t, 'a.json', JSON.stringify(valid()));
    else tapData(t, 'delete');
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([
      which === 'import'
        ? "Your phone didn't take the file, so nothing was changed. Free some space, then try again."
        : "Your phone didn't allow the change, so nothing was deleted. Please try again.",
    ]);
    // The refusal came after writes that had gone through, which were put back.
    expect(writes()).toBeGreaterThan(n + 1);
    expect(snapshot(t.platform)).toStrictEqual(before);
    expect(
      Object.fromEntries(Object.keys(JOURNEY).map((k) => [k, t.app.store.get(k as never)])),
    ).toStrictEqual(memory);
    expect(t.current().name).toBe('profile');
  });
});

describe('keeping the storage', () => {
  // A score of 0 without the set flag and an empty note are not yet something to lose, so neither
  // leads to a request. The first real note does, and the check-in and second note after it add no
  // further one.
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
    // The sentence is filled in after the screen has opened. Until then the text is empty, and the
    // empty string is turned into undefined so that until keeps waiting.
    await until(() => t.q('.data-keep').textContent || undefined);
    expect(t.q('.data-keep').textContent).toBe(KEEP_TEXTS.kept);
  });
});

describe('a backup restored at first launch', () => {
  // Writes a plain backup with the given values. Passing false for avatar spreads an empty object,
  // so the field is missing altogether, which is how a file from someone without a picture looks.
  const backup = (values: Record<string, string>, avatar = true) =>
    JSON.stringify({
      format: 'hushgrove-data',
      version: 1,
      exported: '2026-12-20',
      values,
      ...(avatar ? { avatar: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}` } : {}),
    });

  // The home screen offers the restore in two places, the introduction popup and the email slide,
  // and the selector says which of them is tapped. From there the path is the same as on the
  // profile: chooser, checks, question, message.
  async function restore(t: TestApp, from: '.popup-about' | '.email-slide', file: string) {
    t.tap(t.q(`${from} .restore-backup`));
    const chooser = await until(() => t.platform.filePicks[0]);
    t.platform.filePicks.shift();
    chooser.resolve(fakePickedFile('hushgrove-2026-12-20.json', file));
  }

  // The file has account_active set, and that is what ends the welcome path. Home is no longer
  // among the held screens afterwards, so Back cannot return to it. Day 2 with its score of 0 is
  // stored but not counted, and the empty request list shows that restoring contacts nobody.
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
    // Gives timers a second to run before the screen is checked, so that a delayed move away from
    // home would be caught. The introduction must be closed, yet account_active must stay unset:
    // the import adds nothing the file did not hold.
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
    // The popup must still be open after the refusal. It holds the restore button just used, so
    // the user can pick another file or carry on with the introduction.
    expect([t.current().name, t.q('.popup-about').hidden]).toEqual(['home', false]);
  });
});

describe('a backup sealed with a passphrase', () => {
  const PASSPHRASE = 'quiet river at night';
  const WRONG =
    "That passphrase doesn't open this file, so nothing was changed. Check it and try again.";
  const DAMAGED =
    "This protected file is damaged or incomplete, so it can't be opened. Nothing was changed.";

  /** One sealed file of the whole journey, made once: sealing takes a moment on purpose. */
  let sealedOnce: Promise<string> | undefined;
  // Keeps the promise and not its result, so the first test that asks does the sealing and later
  // ones share it. Tests that need a damaged file must work on a changed copy of the text, as flip
  // does, since the same string serves all of them.
  const sealedJourney = () =>
    (sealedOnce ??= (async () => {
      const t = journeyApp();
      openProfile(t);
      return exported(t, PASSPHRASE);
    })());

  /** Picks the file on a fresh phone with a note of its own; the passphrase form once up. */
  async function importOnFreshPhone(file: string) {
    const t = bootedApp({ store: { account_active: 'true', zazozada_text_4: 'mine, here' } });
    openProfile(t);
    const before = snapshot(t.platform);
    await pick(t, 'hushgrove-2026-12-22.json', file);
    return { t, before };
  }

  it('holds none of the notes, details or picture in readable form, in a versioned envelope', async () => {
    const file = await sealedJourney();
    // Pieces from each layer of the plain file: note text, name, address, key names, the start of
    // the picture's base64 and the plain format name. Key names count too, as they would tell what
    // kind of record lies inside.
    for (const secret of [
      'Slept through',
      'Robin',
      'robin@example.test',
      'zazozada',
      'feedback',
      PNG_TEXT.slice(0, 24),
      'hushgrove-data',
    ]) {
      expect(file, secret).not.toContain(secret);
    }
    const doc = JSON.parse(file);
    // Comparing the key list also fixes the order of the fields. The data comes last, which the
    // test with the file cut before its data relies on: what remains there is the full head of the
    // envelope and nothing of the contents.
    expect(Object.keys(doc)).toStrictEqual(['format', 'version', 'kdf', 'cipher', 'data']);
    expect(doc).toMatchObject({
      format: 'hushgrove-sealed',
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 },
      cipher: { name: 'AES-GCM' },
    });
    // The lengths are counted after decoding, in bytes: 16 for the salt and 12 for the IV, the
    // length AES-GCM is normally used with. The base64 texts themselves are longer, at 24 and 16
    // characters.
    expect(atob(doc.kdf.salt)).toHaveLength(16);
    expect(atob(doc.cipher.iv)).toHaveLength(12);
  });

  it('comes back whole with its passphrase, after the same question as a plain file', async () => {
    const { t } = await importOnFreshPhone(await sealedJourney());
    const form = await until(() => t.platform.forms[0]);
    expect([form.title, form.message, form.buttons]).toStrictEqual([
      'A protected file',
      'This file is protected with a passphrase. Type it to open the file.',
      ['Cancel', 'Open'],
    ]);
    expect(form.fields).toStrictEqual([
      { label: 'Passphrase', secret: true, autocomplete: 'current-password' },
    ]);
    // The fake form's choose returns the complaint the form would show, so undefined means the
    // passphrase was accepted. Just after that comes the question about replacing the data, the
    // same one a plain file leads to.
    expect(await form.choose(1, [PASSPHRASE])).toBeUndefined();
    const ask = await until(() => t.platform.confirms[0]);
    expect(ask.message).toContain(
      'the file from 22 December 2026: 2 notes, 1 feeling, 1 pod heard, your details, a picture',
    );
    ask.answer(true);
    await until(() => t.platform.alerts[0]);
    const stored = Object.fromEntries(
      Object.keys(CARRIED).map((k) => [k, t.platform.backend.data.get(k)]),
    );
    expect(stored).toStrictEqual(CARRIED);
    // The note this phone had before the import is gone. A sealed file replaces the phone's data
    // as a plain one does; it is not merged with it.
    expect(t.platform.backend.data.has('zazozada_text_4')).toBe(false);
    const picture = t.platform.privateFiles.get('avatar.png') as Blob;
    expect(new Uint8Array(await picture.arrayBuffer())).toStrictEqual(PNG);
  });

  it('refuses a wrong passphrase in its own words, keeps asking, and changes nothing', async () => {
    const { t, before } = await importOnFreshPhone(await sealedJourney());
    const form = await until(() => t.platform.forms[0]);
    // A wrong passphrase is answered inside the form, which stays open for another try, and an
    // empty one gets its own sentence. Cancelling then ends the import silently, without a
    // question or a message.
    expect(await form.choose(1, ['quiet river at noon'])).toBe(WRONG);
    expect(await form.choose(1, [''])).toBe('Type the passphrase the file was protected with.');
    expect(t.platform.forms).toHaveLength(1);
    await form.choose(0);
    await flush();
    expect([t.platform.forms, t.platform.confirms, t.platform.alerts]).toStrictEqual([[], [], []]);
    expect(snapshot(t.platform)).toEqual(before);
  });

  // Just the fields the cases below alter. Parsing keeps the others, such as the format and the
  // names of the methods, so they are still in the text that flip returns.
  interface Envelope {
    kdf: { iterations: number; salt: string };
    cipher: { iv: string };
    data: string;
  }
  /** The file with its envelope changed. */
  const flip = (file: string, change: (doc: Envelope) => void) => {
    const doc = JSON.parse(file) as Envelope;
    change(doc);
    return JSON.stringify(doc);
  };
  // Puts an A in the given place, or a B if there is an A already, so the text is sure to change
  // and remains base64 of the same length. For example, position 1 of QUJD gives QAJD. The
  // decoding still succeeds, and what fails is the opening.
  const flipChar = (b64: string, at: number) =>
    b64.slice(0, at) + (b64[at] === 'A' ? 'B' : 'A') + b64.slice(at + 1);

  // A changed salt or iteration count derives another key, and changed data, tag or IV fails
  // AES-GCM's own check. The opening fails in the same way each time, so the answer is that of a
  // wrong passphrase. The tag case changes the first character of the last group of four, whose
  // bits all belong to a byte; bits next to padding could be ignored.
  it.each<[string, (doc: Envelope) => void]>([
    ['a byte of the notes changed', (d) => void (d.data = flipChar(d.data, 40))],
    ['the tag changed', (d) => void (d.data = flipChar(d.data, d.data.length - 4))],
    ['the work asked changed', (d) => void (d.kdf.iterations = 600001)],
    ['the salt changed', (d) => void (d.kdf.salt = flipChar(d.kdf.salt, 2))],
    ['the IV changed', (d) => void (d.cipher.iv = flipChar(d.cipher.iv, 2))],
  ])(
    'refuses a file changed since it was sealed, with the right passphrase: %s',
    async (_label, change) => {
      const { t, before } = await importOnFreshPhone(flip(await sealedJourney(), change));
      const form = await until(() => t.platform.forms[0]);
      expect(await form.choose(1, [PASSPHRASE])).toBe(WRONG);
      expect(t.platform.confirms).toEqual([]);
      expect(snapshot(t.platform)).toEqual(before);
    },
  );

  // Damage that can be seen before any key is derived, so asking for the passphrase would be
  // pointless. The file cut in half is no longer valid JSON and must still be recognised as a
  // sealed one. Eight characters of data are 6 bytes, less than the 16-byte tag alone, and a count
  // of 1e12 iterations would keep the phone busy practically for ever.
  it.each<[string, (file: string) => string]>([
    ['cut in half', (f) => f.slice(0, Math.floor(f.length / 2))],
    ['cut before its data', (f) => f.slice(0, f.indexOf('"data"'))],
    ['with its data emptied', (f) => flip(f, (d) => void (d.data = ''))],
    ['with its data cut short of a tag', (f) => flip(f, (d) => void (d.data = d.data.slice(0, 8)))],
    ['asking endless work', (f) => flip(f, (d) => void (d.kdf.iterations = 1e12))],
  ])('says a sealed file %s is damaged, without asking for the passphrase', async (_label, cut) => {
    const { t, before } = await importOnFreshPhone(cut(await sealedJourney()));
    await until(() => t.platform.alerts[0]);
    expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([DAMAGED]);
    expect([t.platform.forms, t.platform.confirms]).toStrictEqual([[], []]);
    expect(snapshot(t.platform)).toEqual(before);
  });

  it('seals each file with its own salt and IV', async () => {
    const t = journeyApp();
    openProfile(t);
    const a = JSON.parse(await sealedJourney());
    // A second export of the same journey with the same passphrase. With a repeated salt both
    // files would have the same key, and AES-GCM must not use one IV twice with one key, so new
    // values are needed for every file.
    const b = JSON.parse(await exported(t, PASSPHRASE));
    expect(b.kdf.salt).not.toBe(a.kdf.salt);
    expect(b.cipher.iv).not.toBe(a.cipher.iv);
  });

  it.each([
    ['nothing typed', '', '', 'Type a passphrase twice, or choose to export without one.'],
    ['a short one', 'seven 7', 'seven 7', 'Choose a passphrase of at least 8 characters.'],
    [
      'two that differ',
      'quiet river',
      'quiet rivet',
      "The two passphrases aren't the same. Please type them again.",
    ],
  ])(
    'asks again before sealing with %s, and the dialog says what is lost if it is forgotten',
    async (_label, first, again, said) => {
      const t = journeyApp();
      openProfile(t);
      tapData(t, 'export');
      const form = await until(() => t.platform.forms[0]);
      expect(form.message).toBe(
        'You can protect the file with a passphrase, so that only someone who knows it can read what it holds.\n\nIf you forget the passphrase, nobody can open the file, not even us, and your notes in it are lost.',
      );
      expect(form.buttons).toStrictEqual([
        'Cancel',
        'Export without a passphrase',
        'Protect and export',
      ]);
      // 'seven 7' has 7 characters, one short of the least allowed. In all three cases the answer
      // appears in the form and no file is saved; cancelling afterwards leaves neither a file nor
      // a message.
      expect(await form.choose(2, [first, again])).toBe(said);
      expect(t.platform.savedFiles).toEqual([]);
      await form.choose(0);
      await flush();
      expect([t.platform.savedFiles, t.platform.alerts]).toStrictEqual([[], []]);
    },
  );

  it('where the page has no Web Crypto, says so at export and at import, and changes nothing', async () => {
    // The file has to be made before crypto is replaced. If this test runs first or alone, the
    // shared file does not exist yet, and sealing it after the next line would fail.
    const file = await sealedJourney();
    vi.stubGlobal('crypto', {});
    try {
      const t = journeyApp();
      openProfile(t);
      tapData(t, 'export');
      const form = await until(() => t.platform.forms[0]);
      expect(await form.choose(2, [PASSPHRASE, PASSPHRASE])).toBe(
        "This browser can't protect a file with a passphrase. You can export without one, and keep the file somewhere only you can reach.",
      );
      await form.choose(0);
      // The import is stopped ahead of the passphrase form: no form may be open, because the right
      // passphrase could not help here. The export, by contrast, keeps its form open, since
      // exporting without a passphrase is still possible.
      const { t: next, before } = await importOnFreshPhone(file);
      await until(() => next.platform.alerts[0]);
      expect(next.platform.alerts.map((a) => a.message)).toStrictEqual([
        "This browser can't open a file protected with a passphrase, so nothing was changed. Try it in the Hushgrove app or another browser.",
      ]);
      expect([next.platform.forms, snapshot(next.platform)]).toEqual([[], before]);
      expect(t.platform.savedFiles).toEqual([]);
    } finally {
      // Runs even when a check above has failed. With the empty crypto object left in place, the
      // later tests that open a sealed file would fail as well and hide the real cause.
      vi.unstubAllGlobals();
    }
  });

  it('at first launch asks for the passphrase and opens All Pods with the notes', async () => {
    const t = bootedApp();
    t.tap(t.q('.popup-about .restore-backup'));
    const chooser = await until(() => t.platform.filePicks[0]);
    chooser.resolve(fakePickedFile('hushgrove-2026-12-22.json', await sealedJourney()));
    const form = await until(() => t.platform.forms[0]);
    // A failed try must leave the fresh phone without the note. The same form then takes the right
    // passphrase, and the import goes on from there without the file being picked again.
    expect(await form.choose(1, ['not it at all'])).toBe(WRONG);
    expect(t.platform.backend.data.has('zazozada_text_1')).toBe(false);
    await form.choose(1, [PASSPHRASE]);
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.platform.alerts[0]);
    t.settle();
    expect(t.current().name).toBe('all-pods');
    expect(t.platform.backend.data.get('zazozada_text_1')).toBe(JOURNEY.zazozada_text_1);
  });
});

describe('delete my account', () => {
  const ASK =
    'This asks us to delete your Hushgrove account and what we keep of it: the name, email address, gender and date of birth you gave when you created it.\n\nOne message goes to us, naming your account and its email address (robin@example.test). Your notes, feelings and progress stay on this phone; you can delete them next.';
  // The account and key lines carry account_guid and account_hash from the journey. Neither is
  // ever part of an export, which is why a phone restored from a file cannot send this request.
  const REQUEST =
    'Please delete my Hushgrove account and everything you keep of it.\n\nRequest: delete-account\nAccount: guid-77\nEmail: robin@example.test\nKey: hash-77';
  // Picks the message requests out of all the app has made and turns each query into an object, so
  // other requests do not disturb the counts and the text can be compared unescaped.
  const sent = (p: FakePlatform) =>
    p.requests
      .filter((r) => r.path === 'send_message.php')
      .map((r) => Object.fromEntries(new URLSearchParams(r.query)));

  async function askToDelete(t: TestApp) {
    openProfile(t);
    t.tap(t.q('.account-delete'));
    return until(() => t.platform.confirms[0]);
  }

  it('asks first and sends nothing on no', async () => {
    const t = journeyApp();
    const ask = await askToDelete(t);
    expect([ask.title, ask.message, ask.ok, ask.cancel]).toStrictEqual([
      'Delete my account',
      ASK,
      'Send the request',
      'Cancel',
    ]);
    ask.answer(false);
    await flush();
    expect(sent(t.platform)).toEqual([]);
    expect(t.platform.backend.data.get('account_guid')).toBe('guid-77');
  });

  it('on yes sends one request naming the account, then forgets the link and keeps the data if asked', async () => {
    const t = journeyApp();
    (await askToDelete(t)).answer(true);
    await until(() => sent(t.platform).length > 0);
    // A second tap while the first request is still unanswered. The comparison that follows
    // expects one request, so the tap must not send another. The name in it is the first and last
    // name joined by a space.
    t.tap(t.q('.account-delete'));
    expect(sent(t.platform)).toStrictEqual([
      {
        token: t.platform.settings()?.token,
        name: 'Robin Ashdown',
        email: 'robin@example.test',
        message: REQUEST,
      },
    ]);
    t.platform.reply('send_message.php', 200, '{"status":"ok"}');
    const then = await until(() => t.platform.confirms[0]);
    expect([then.title, then.message, then.ok, then.cancel]).toStrictEqual([
      'Request sent',
      'Your request to delete your account was sent, and this phone is no longer linked to it.\n\nDo you want to delete your notes, feelings, progress, details and picture from this phone too?',
      'Delete them too',
      'Keep them',
    ]);
    then.answer(false);
    // Waits for both signs at once: the profile is the current screen and the link is gone. The
    // screen alone would not do, as the profile was current before the answer too.
    await until(
      () => t.current().name === 'profile' && !t.platform.backend.data.has('account_guid'),
    );
    expect(t.platform.backend.data.has('account_hash')).toBe(false);
    expect(t.platform.backend.data.get('zazozada_text_1')).toBe(JOURNEY.zazozada_text_1);
    expect(sent(t.platform)).toHaveLength(1);
  });

  it('deletes the data on the phone too when asked, without asking again', async () => {
    const t = journeyApp();
    (await askToDelete(t)).answer(true);
    await until(() => sent(t.platform).length > 0);
    // The reply has an empty object as its body, while the test before it answers with a status
    // field. Both lead to the second question, so the app does not depend on what the body says.
    t.platform.reply('send_message.php', 200, '{}');
    (await until(() => t.platform.confirms[0])).answer(true);
    await until(() => t.current().name === 'home');
    // The yes to the second question already covers the delete, so the usual question of the
    // profile's Delete button must not come up on top of it.
    expect(t.platform.confirms).toEqual([]);
    for (const key of ['zazozada_text_1', 'account_email_address', 'account_guid', 'avatar_url'])
      expect(t.platform.backend.data.has(key), key).toBe(false);
  });

  it('says beside the button when the request could not go, and keeps the link for another try', async () => {
    const t = journeyApp();
    (await askToDelete(t)).answer(true);
    await until(() => sent(t.platform).length > 0);
    t.platform.requests.find((r) => r.path === 'send_message.php')?.reject();
    await until(() => t.q('.account-delete + .form-status').textContent);
    expect(t.q('.account-delete + .form-status').textContent).toBe(
      'We couldn’t reach Hushgrove just now. Please check your connection and try again.',
    );
    expect(t.platform.confirms).toEqual([]);
    // The link has to outlive a failed request. It is what names the account in the message, so
    // without it another try would have nothing to send.
    expect(t.platform.backend.data.get('account_guid')).toBe('guid-77');
  });

  it.each([
    [
      'who never made an account',
      { zazozada_text_1: 'mine' },
      "You haven't created an account, so there's none to delete. What you keep in Hushgrove stays on this phone.",
    ],
    [
      'whose backup came back without the account link',
      { account_active: 'true', account_email_address: 'robin@example.test' },
      "This phone isn't linked to your account, so it can't ask for it to be deleted. To link it, create your account again with the same email and password: you'll get the same account back, and can then delete it here.",
    ],
  ])(
    'tells a person %s that there is none to delete, and sends nothing',
    async (_l, store, said) => {
      // Neither store has account_guid, so there is no account to name in a request. What tells
      // the two people apart is the stored account details: with an email address the advice is to
      // link the account again, without one there is no account to speak of.
      const t = bootedApp({ store });
      openProfile(t);
      t.tap(t.q('.account-delete'));
      await until(() => t.platform.alerts[0]);
      expect(t.platform.alerts.map((a) => a.message)).toStrictEqual([said]);
      expect([t.platform.confirms, sent(t.platform)]).toStrictEqual([[], []]);
    },
  );

  it.each<[string, Record<string, string>, string[], string]>([
    [
      'after a restore without the account link, says how to link it',
      { account_active: 'true', account_email_address: 'r@example.test' },
      [
        "This phone isn't linked to an account. If you have one, link it by creating your account again with the same email and password: you'll get the same account back, and your notes here stay as they are.",
        'Link my account',
      ],
      '/create-account/',
    ],
    [
      'without any account details, offers to create one',
      { account_active: 'true' },
      [
        "You haven't created an account yet. It takes a couple of minutes, whenever you're ready.",
        'Create an account',
      ],
      '/intro2/',
    ],
  ])('the profile %s', async (_label, store, texts, path) => {
    const t = bootedApp({ store });
    openProfile(t);
    const card = t.q('.profile-create-account');
    // The card holds the wording for more than one situation and hides what does not apply, so the
    // hidden elements are filtered out first. What remains must be one sentence and one button,
    // and the button's path is then read from the second place.
    const shown = [...card.querySelectorAll<HTMLElement>('p, button')].filter((e) => !e.hidden);
    expect(shown.map((e) => e.textContent?.replace(/\s+/g, ' '))).toStrictEqual(texts);
    expect(shown[1]?.dataset.path).toBe(path);
    expect(card.hidden).toBe(false);
  });
});

describe('linking an account again', () => {
  it('opens the account form with the details the phone holds, the password left to type', async () => {
    const t = bootedApp({
      store: {
        account_active: 'true',
        account_first_name: 'Robin',
        account_last_name: 'Ashdown',
        account_email_address: 'robin@example.test',
        account_gender: 'female',
        account_dob_d: '9',
        account_dob_m: '3',
        account_dob_y: '1987',
      },
    });
    openProfile(t);
    t.tap(t.q('.account-unlinked[data-path]'));
    await until(() => t.current().name === 'create-account');
    // The form's ids differ from the store's keys in part: account_gender fills gender, and
    // account_dob_d fills dob_d. The password is expected to be empty because the phone's record
    // has none to fill in.
    const value = (id: string) => t.q<HTMLInputElement>(`#${id}`).value;
    expect(
      [
        'account_first_name',
        'account_last_name',
        'account_email_address',
        'account_password',
        'gender',
        'dob_d',
        'dob_m',
        'dob_y',
      ].map(value),
    ).toStrictEqual(['Robin', 'Ashdown', 'robin@example.test', '', 'female', '9', '3', '1987']);
  });
});
