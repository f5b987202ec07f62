// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '../platform/fake';
import { REQUEST_TIMEOUT_MS } from '../dashboard/client';
import type { App } from '../shell/app';
import { BUSY, UNREACHABLE } from '../shell/widgets/formWait';
import { keys } from '../store/store';
import { testApp } from '../test-support/app';
import {
  ACCOUNT_POSITION_BOUND_MS,
  ACCOUNT_REFUSED,
  ACCOUNT_TAKEN,
  DETAILS_ALERT,
  hasEmptyValue,
  LOCATION_NOTICE,
  submitAccountForm,
} from './account';
import { slideControlOpacities } from './carousel';
import { EMAIL_POSITION_TIMEOUT_MS, EMAIL_REFUSED, emailStep } from './email';
import { showText, toggleSelfSelect } from './handlers';
import { loadArticles } from './popups';
import { accountScreens } from './accountScreens';
import { onboardingScreens } from './screens';

/**
 * Every test in this file works through this handle. The `h` calls run the step functions directly
 * and not through a tap, so a button's disabled state does not stop a second call; whatever
 * refuses it must be in the step itself.
 */
interface T {
  app: App;
  p: FakePlatform;
  /** The onboarding's own controls, as their taps run them. */
  h: {
    showText(): void;
    emailStep(): void;
    submitAccountForm(): void;
    toggleSelfSelect(toggle: Element): void;
  };
  settle(): void;
  $<E extends HTMLElement = HTMLElement>(selector: string): E;
  screen(): string | undefined;
}

/**
 * Builds an app on the fake platform, with `store` as what the device already holds. `emailStep`
 * here is the one from `./email`, not the loading wrapper in the handlers, so the position request
 * exists as soon as the call returns.
 */
function setUp(store: Record<string, string> = {}, opts: { geolocation?: boolean } = {}): T {
  const t = testApp({
    store,
    ...opts,
    screens: (a) => [...onboardingScreens(a), ...accountScreens(a)],
    stubs: ['all-pods'],
  });
  const { app, platform: p } = t;
  return {
    app,
    p,
    h: {
      showText: () => void showText(app),
      emailStep: () => emailStep(app),
      submitAccountForm: () => submitAccountForm(app),
      toggleSelfSelect,
    },
    settle: t.settle,
    $: t.q,
    // Looked up at each call, because a step can replace the current screen between two
    // assertions.
    screen: () => app.shell.current()?.name,
  };
}

/**
 * Gives the raw query strings sent to one path, in sending order. Left undecoded, they let the
 * tests pin the escaping and the order of the parameters as well as the values.
 */
const query = (p: FakePlatform, path: string) =>
  p.requests.filter((r) => r.path === path).map((r) => r.query);
const TOKEN = 'token=T0KEN-test-0123456789abcdefghi';

describe('slide-change rule', () => {
  it.each([
    [0, 0.2, 1],
    [1, 1, 1],
    [2, 1, 1],
    [3, 1, 1],
    [4, 1, 1],
    [5, 1, 0.2],
  ])('moving to slide %i: previous %s, next %s', (target, prev, next) => {
    // The second argument is the index of the last slide, not the count: 5 means six slides, 0 to
    // 5. Only the two ends dim a control, so target 0 gives previous 0.2 and target 5 gives next
    // 0.2.
    expect(slideControlOpacities(target, 5)).toEqual({ prev, next });
  });
});

// The stored text must be exactly one digit from 1 to 5. `Number` would turn both ' 3' and '3.0'
// into 3, yet neither opens anything. A valid '3' becomes index 2 in the article list.
describe('article control', () => {
  it.each([
    [undefined, null],
    ['0', null],
    ['', null],
    ['6', null],
    [' 3', null],
    ['3.0', null],
    ['1', 'An overview'],
    ['3', 'Understanding anxiety'],
    ['5', 'How the programme works'],
  ])('intro_pod_playing %j opens %j', async (value, title) => {
    // An undefined value leaves the key out of the store, which is a different case from the empty
    // string tested beside it.
    const t = setUp(value === undefined ? {} : { [keys.introPodPlaying]: value });
    t.h.showText();
    // The popup is added at once, but its title and paragraphs are filled in when the articles
    // arrive. This awaits the same cached promise the popup waits on, so the text is in place
    // before it is read.
    await loadArticles();
    await flush();
    const popups = [...document.querySelectorAll('.popup-article')];
    if (title === null) {
      expect(popups).toHaveLength(0);
      return;
    }
    expect(popups).toHaveLength(1);
    expect(popups[0]?.querySelector('.article-title')?.textContent).toBe(title);
    expect(popups[0]?.querySelectorAll('.article-para').length).toBeGreaterThan(0);
  });

  it.each(['.article-close', '.article-close-top'])(
    'makes a new popup at each press, and the Close at %s removes it',
    async (close) => {
      const t = setUp({ [keys.introPodPlaying]: '2' });
      t.h.showText();
      await flush();
      t.$(close).click();
      // The popup is removed by the modal's `onClosed`, so the clock moves on to let the close
      // finish before the popups are counted.
      t.p.clock.advance(1000);
      expect(document.querySelectorAll('.popup-article')).toHaveLength(0);
      // Two presses with no close between them must give two popups: each call builds its own
      // element and title id, and none is reused.
      t.h.showText();
      t.h.showText();
      expect(document.querySelectorAll('.popup-article')).toHaveLength(2);
    },
  );
});

describe('intro pods', () => {
  // The click is a toggle: it starts a pod that is stopped and pauses one that is playing, so
  // calling this twice for the same pod leaves it paused.
  const play = (t: T, n: number) => t.$(`.intro-pod-play[data-pod="${n}"]`).click();

  it('are made at load, one per pod, without playing anything', () => {
    const t = setUp();
    // Each address is resolved to a full one against the page, so everything before `audio/` is
    // cut off for the comparison. The players are created in pod order, which is why the tests
    // below find pod n at `audios[n - 1]`.
    expect(t.p.audios.map((a) => a.src.replace(/^.*\/audio\//, 'audio/'))).toEqual([
      'audio/overview.m4a',
      'audio/thoughts.m4a',
      'audio/anxiety.m4a',
      'audio/about.m4a',
      'audio/process.m4a',
    ]);
    expect(t.p.audios.every((a) => a.playCalls === 0)).toBe(true);
  });

  it('a touch plays the pod and names its article; another pod pauses it; a second touch pauses', async () => {
    const t = setUp();
    play(t, 2);
    await flush();
    const [, two, three] = t.p.audios;
    expect(two?.paused).toBe(false);
    expect(t.app.store.get(keys.introPodPlaying)).toBe('2');
    // The label names what the next touch will do, so a playing pod says Pause and a stopped one
    // says Play.
    expect(t.$('.intro-pod-play[data-pod="2"]').getAttribute('aria-label')).toMatch(/^Pause/);
    play(t, 3);
    await flush();
    expect(two?.paused).toBe(true);
    expect(three?.paused).toBe(false);
    expect(t.app.store.get(keys.introPodPlaying)).toBe('3');
    expect(t.$('.intro-pod-play[data-pod="2"]').getAttribute('aria-label')).toMatch(/^Play/);
    // Pausing happens within the click and waits on no promise, so no flush is needed before the
    // checks. The stored pod number is left alone by a pause.
    play(t, 3);
    expect(three?.paused).toBe(true);
    expect(t.$('.intro-pod-play[data-pod="3"] [data-glyph]').getAttribute('data-glyph')).toBe(
      'play-circle',
    );
  });

  it('the end of a pod, or a refused start, resets its control', async () => {
    const t = setUp();
    play(t, 1);
    await flush();
    t.p.audios[0]?.emit('ended');
    expect(t.$('.intro-pod-play[data-pod="1"] [data-glyph]').getAttribute('data-glyph')).toBe(
      'play-circle',
    );
    const four = t.p.audios[3];
    // Set before the touch, because `play()` is called during it. The pod is marked as playing
    // first; the rejection then resets the mark, as no newer touch has raised that pod's attempt
    // number.
    if (four) four.playOutcome = 'reject';
    play(t, 4);
    await flush();
    expect(t.$('.intro-pod-play[data-pod="4"] [data-glyph]').getAttribute('data-glyph')).toBe(
      'play-circle',
    );
    // A touch after the refusal plays again rather than pausing.
    if (four) four.playOutcome = 'resolve';
    play(t, 4);
    await flush();
    expect(four?.paused).toBe(false);
  });

  it('show in the system media controls, answer their play, pause and steps, and leave them at the end', async () => {
    const t = setUp();
    play(t, 2);
    // The media controls come with the player's code, imported at the first start of a pod, so
    // they can be read only after this flush.
    await flush();
    const two = t.p.audios[1]!;
    expect([t.p.media?.title, t.p.media?.artist, t.p.media?.playing]).toEqual([
      'What are thoughts?',
      'Hushgrove',
      true,
    ]);
    // A pause keeps the pod in the system controls with `playing` false, so it can be resumed from
    // there. The entry goes when the pod ends, fails or is put away.
    t.p.media?.onPause();
    expect([two.paused, t.p.media?.playing]).toEqual([true, false]);
    t.p.media?.onPlay();
    await flush();
    expect([two.paused, t.p.media?.playing]).toEqual([false, true]);
    // The duration is in place before `loadedmetadata` is emitted, because that event shows the
    // pod in the controls again at once. A skip is relative to the current time: 100 - 15 = 85.
    two.duration = 200;
    two.emit('loadedmetadata');
    two.currentTime = 100;
    t.p.media?.onSkip?.(-15);
    expect(two.currentTime).toBe(85);
    two.emit('ended');
    expect(t.p.media).toBeNull();
    // The controls were built for pod 2 and are reused here. They look up the title and the audio
    // of whichever pod is shown, so they must now name pod 3.
    play(t, 3);
    await flush();
    expect(t.p.media?.title).toBe('Understanding anxiety');
    t.app.shell.backWithReload('/welcome/');
    expect(t.p.media).toBeNull();
  });

  it('leaving the screen with the pictures pauses the playing pod', async () => {
    const t = setUp();
    play(t, 5);
    await flush();
    t.app.shell.backWithReload('/welcome/');
    expect(t.p.audios[4]?.paused).toBe(true);
    // The pictures of intro-reselect drive the same players.
    t.app.shell.openForward('/intro-reselect/');
    t.settle();
    // Leaving the home screen reset the pod's playing flag, so this first click starts it; with a
    // stale flag it would take the pause branch and the player would stay silent.
    t.$('.intro-pod-play[data-pod="5"]').click();
    await flush();
    expect(t.p.audios[4]?.paused).toBe(false);
    t.app.shell.openForward('/all-pods/');
    t.settle();
    expect(t.p.audios[4]?.paused).toBe(true);
  });
});

describe('email step', () => {
  // The step reads the field when the position arrives and not at the press, so the field must
  // keep this value until the position request is answered.
  const press = (t: T, email: string) => {
    t.$<HTMLInputElement>('#email_address_ui_new').value = email;
    t.h.emailStep();
  };

  it('asks for a precise position with a 20 s time-out and sends it', () => {
    const t = setUp();
    press(t, 'Sam+night@Example.test');
    expect(t.p.positionRequests[0]?.req).toEqual({
      highAccuracy: true,
      timeoutMs: EMAIL_POSITION_TIMEOUT_MS,
    });
    t.p.positionRequests[0]?.succeed({ latitude: 51.5, longitude: -0.12 });
    // The address keeps its capitals, and its plus sign is sent as %2B, since a bare plus in a
    // query can be read as a space. With no push details stored, `uuid` and `push_token` carry the
    // word null.
    expect(query(t.p, 'add_email_address.php')).toEqual([
      `${TOKEN}&email_address=Sam%2Bnight%40Example.test&location=yes&lat=51.5&lng=-0.12&uuid=null&push_token=null&type=browser`,
    ]);
  });

  // Without a position, `lat` and `lng` are left out altogether, while an empty address is still
  // sent as an empty parameter.
  const withoutPosition = `${TOKEN}&email_address=&location=no&uuid=u-1&push_token=pt-1&type=browser`;
  const stored = { [keys.pushDeviceUuid]: 'u-1', [keys.pushDeviceToken]: 'pt-1' };

  // Each row ends the wait for a position in a different way. Where geolocation is unavailable no
  // request is made at all, so its outcome has nothing to do and later uses of
  // `positionRequests[0]` are optional.
  it.each<[string, (t: T) => void, { geolocation?: boolean }]>([
    ['refused', (t) => t.p.positionRequests[0]?.fail({ code: 1 }), {}],
    ['timed out by the platform', (t) => t.p.positionRequests[0]?.fail({ code: 3 }), {}],
    ['never answered', (t) => t.p.clock.advance(EMAIL_POSITION_TIMEOUT_MS), {}],
    ['not available on the platform', () => undefined, { geolocation: false }],
  ])('position %s: the address goes without one, once', (_name, outcome, opts) => {
    const t = setUp(stored, opts);
    press(t, '');
    outcome(t);
    // A position arriving after the wait is over changes nothing.
    t.p.positionRequests[0]?.succeed({ latitude: 1, longitude: 2 });
    // Runs the full wait once more. A timer still alive after an early answer would send a second
    // request and break the one-entry check below.
    t.p.clock.advance(EMAIL_POSITION_TIMEOUT_MS);
    expect(query(t.p, 'add_email_address.php')).toEqual([withoutPosition]);
  });

  it('on the reply arms every check-in not answered yet, keeps the feelings recorded, and leads to the welcome screen', async () => {
    // Only a score from 1 to 5 counts as answered. Slot 7 keeps its '4'; slot 8 is already armed
    // and stays '0'; slot 9 holds something unreadable and becomes '0', as do the slots with no
    // value.
    const t = setUp({
      [keys.dayFeedbackScore(7)]: '4',
      [keys.dayFeedbackScore(8)]: '0',
      [keys.dayFeedbackScore(9)]: 'x',
    });
    press(t, 'a@b.test');
    // The address is sent only once the position is settled, so this has to come before the reply:
    // until then there is no request to answer.
    t.p.positionRequests[0]?.fail();
    t.p.reply('add_email_address.php', 200, '{"status":"ok"}');
    await flush();
    for (let n = 1; n <= 32; n++)
      expect(t.app.store.get(keys.dayFeedbackScore(n)), `slot ${n}`).toBe(n === 7 ? '4' : '0');
    expect(t.screen()).toBe('welcome');
    expect(t.app.shell.held().map((s) => s.name)).toEqual(['welcome']);
  });

  // Each row fails the request in its own way and gives the words expected beside the button. A
  // 429 reads as busy, a request with no reply as unreachable, and other bad answers get the email
  // step's own message.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a server error', (p) => p.reply('add_email_address.php', 500, '{}'), EMAIL_REFUSED],
    [
      'a reply that does not parse',
      (p) => p.reply('add_email_address.php', 200, '<'),
      EMAIL_REFUSED,
    ],
    ['too many tries', (p) => p.reply('add_email_address.php', 429, '{}'), BUSY],
    ['no network', (p) => p.requests[0]?.reject(), UNREACHABLE],
    ['no reply in time', (p) => p.clock.advance(REQUEST_TIMEOUT_MS), UNREACHABLE],
  ])(
    'after %s nothing is written, the slide says so and the button takes another press',
    async (_name, fail, said) => {
      const t = setUp({ [keys.dayFeedbackScore(7)]: '4' });
      const button = t.$<HTMLButtonElement>('.next-email-ui');
      press(t, 'a@b.test');
      expect([button.disabled, button.textContent]).toEqual([true, 'Just a moment…']);
      // A second press while the first is under way sends nothing.
      t.h.emailStep();
      t.p.positionRequests[0]?.fail();
      expect(t.p.positionRequests).toHaveLength(1);
      fail(t.p);
      await flush();
      expect(t.app.store.get(keys.dayFeedbackScore(7))).toBe('4');
      // An untouched slot must stay absent and not become '0', which shows that the check-ins are
      // armed only after a good reply.
      expect(t.app.store.get(keys.dayFeedbackScore(1))).toBeUndefined();
      expect(t.screen()).toBe('home');
      expect(t.$('.next-email-ui + [role="status"]').textContent).toBe(said);
      expect([button.disabled, button.textContent]).toEqual([false, 'Get started']);
      expect(t.$<HTMLInputElement>('#email_address_ui_new').value).toBe('a@b.test');
      // The retry asks for a position afresh instead of reusing the earlier outcome, hence
      // `positionRequests[1]` and two requests in all.
      t.h.emailStep();
      t.p.positionRequests[1]?.fail();
      expect(query(t.p, 'add_email_address.php')).toHaveLength(2);
    },
  );
});

describe('account creation', () => {
  // The keys are both the form's element ids and the names `hasEmptyValue` is given. The password
  // holds a space, an ampersand and an equals sign, so a missing escape would break the query
  // checked below.
  const FILLED = {
    account_first_name: 'Ana',
    account_last_name: 'Lind',
    account_email_address: 'ana@example.test',
    account_password: 's3cret pass&=',
    gender: 'female',
    dob_d: '31',
    dob_m: '2',
    dob_y: '1984',
  };

  const openForm = (store: Record<string, string> = {}) => {
    const t = setUp(store);
    t.app.shell.openForward('/create-account/');
    t.settle();
    return t;
  };
  // Setting `value` from script fires no input or change event, so the form has to read its fields
  // when it is submitted.
  const fill = (t: T, values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) t.$<HTMLInputElement>(`#${id}`).value = v;
  };

  it('offers the choices newest year first and resets the article pod', () => {
    const t = openForm({ [keys.introPodPlaying]: '3' });
    const options = (id: string) =>
      [...t.$<HTMLSelectElement>(`#${id}`).options].map((o) => [o.value, o.text]);
    expect(options('gender')).toEqual([
      ['', 'Select gender'],
      ['male', 'Male'],
      ['female', 'Female'],
    ]);
    // 31 days and the placeholder make 32 options. The placeholder takes index 0, so month 12 sits
    // at index 12. The years 2001 down to 1939 are 63, and their placeholder makes 64.
    expect(options('dob_d')).toHaveLength(32);
    expect(options('dob_m')[12]).toEqual(['12', 'December']);
    const years = options('dob_y');
    expect([years[0], years[1], years[years.length - 1], years.length]).toEqual([
      ['', 'Year'],
      ['2001', '2001'],
      ['1939', '1939'],
      64,
    ]);
    // '0' names no pod, so the article control opens nothing until another pod is started.
    expect(t.app.store.get(keys.introPodPlaying)).toBe('0');
    expect(t.p.statusBar.at(-1)).toEqual(['#3E12DB', 'white']);
  });

  it.each([
    ['all filled', {}, false],
    ['spaces count as filled', { account_first_name: ' ' }, false],
    ['first name empty', { account_first_name: '' }, true],
    ['password empty', { account_password: '' }, true],
    ['gender not chosen', { gender: '' }, true],
    ['year left at "Year"', { dob_y: '' }, true],
  ])('the check: %s', (_name, change, empty) => {
    // The same values go through the check alone and then through the real form, so the two cannot
    // drift apart unnoticed.
    expect(hasEmptyValue({ ...FILLED, ...change })).toBe(empty);
    const t = openForm();
    fill(t, { ...FILLED, ...change });
    t.h.submitAccountForm();
    expect(t.p.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['Hushgrove', empty ? DETAILS_ALERT : LOCATION_NOTICE, 'OK'],
    ]);
    // Either way exactly one alert appears. Closing the location notice is what leads on to the
    // position request; closing the missing-details alert leads nowhere.
    t.p.alerts[0]?.close();
    expect(t.p.positionRequests).toHaveLength(empty ? 0 : 1);
  });

  it('sends the account with the position and stores the details, never the password', async () => {
    const t = openForm();
    fill(t, FILLED);
    t.h.submitAccountForm();
    t.p.alerts[0]?.close();
    t.p.positionRequests[0]?.succeed({ latitude: 59.33, longitude: 18.07 });
    expect(query(t.p, 'api-app.php')).toEqual([
      `first_name=Ana&last_name=Lind&email_address=ana%40example.test&password=s3cret%20pass%26%3D&${TOKEN}` +
        '&location_granted=yes&lat=59.33&lng=18.07&gender=female&dob_d=31&dob_m=2&dob_y=1984',
    ]);
    t.p.reply('api-app.php', 200, '{"status":"ok","user_hash":"h-1","user_guid":"g-1"}');
    await flush();
    // Matches only the keys listed, so other stored entries are allowed. That is why the password
    // needs its own search through all the values below.
    expect(Object.fromEntries(t.p.backend.data)).toMatchObject({
      account_active: 'true',
      account_first_name: 'Ana',
      account_last_name: 'Lind',
      account_email_address: 'ana@example.test',
      account_hash: 'h-1',
      account_guid: 'g-1',
      account_gender: 'female',
      account_dob_d: '31',
      account_dob_m: '2',
      account_dob_y: '1984',
      welcome_has_shown: 'true',
    });
    // The fragment looked for has no character that escaping would change, so the password would
    // be found in its plain or its escaped form.
    expect([...t.p.backend.data.values()].some((v) => v.includes('s3cret'))).toBe(false);
    expect(t.screen()).toBe('welcome');
  });

  it('goes without position once the wait runs out, and leaves missing identifiers unwritten', async () => {
    const t = openForm({ [keys.welcomeHasShown]: 'true' });
    fill(t, FILLED);
    t.h.submitAccountForm();
    t.p.alerts[0]?.close();
    t.p.clock.advance(ACCOUNT_POSITION_BOUND_MS);
    // `gender` follows directly after `location_granted=no`, which proves that no empty or stale
    // coordinates are sent between them.
    expect(query(t.p, 'api-app.php')[0]).toContain('&location_granted=no&gender=female&');
    t.p.reply('api-app.php', 200, '{"status":"ok"}');
    await flush();
    // The reply has no `user_hash` or `user_guid`. The keys must be absent, not filled with an
    // empty or "undefined" text, while the typed details are stored as usual.
    expect(t.p.backend.data.has(keys.accountHash)).toBe(false);
    expect(t.p.backend.data.has(keys.accountGuid)).toBe(false);
    expect(t.app.store.get(keys.accountGender)).toBe('female');
    // The welcome screen has been shown once already.
    expect(t.screen()).toBe('all-pods');
  });

  it.each<[string, (p: FakePlatform) => void, string]>([
    ['no network', (p) => p.requests[0]?.reject(), UNREACHABLE],
    ['no reply in time', (p) => p.clock.advance(REQUEST_TIMEOUT_MS), UNREACHABLE],
    [
      'the address taken with another password',
      (p) => p.reply('api-app.php', 409, '{}'),
      ACCOUNT_TAKEN,
    ],
    ['too many tries', (p) => p.reply('api-app.php', 429, '{}'), BUSY],
    ['too many sign-ups at once', (p) => p.reply('api-app.php', 503, '{}'), BUSY],
    ['a server error', (p) => p.reply('api-app.php', 500, '{}'), ACCOUNT_REFUSED],
  ])(
    'after %s nothing is stored, the form says so and keeps what was typed',
    async (_name, fail, said) => {
      const t = openForm();
      fill(t, FILLED);
      const button = t.$<HTMLButtonElement>('.submit-account-form');
      t.h.submitAccountForm();
      // The button is already waiting while the location notice is open, before any position or
      // account request has been made.
      expect([button.disabled, button.textContent]).toEqual([true, 'Creating your account…']);
      t.p.alerts[0]?.close();
      // A second press while the first is under way sends no second account.
      t.h.submitAccountForm();
      expect(t.p.alerts).toHaveLength(0);
      t.p.positionRequests[0]?.fail();
      fail(t.p);
      await flush();
      expect(t.app.store.get(keys.accountActive)).toBeUndefined();
      expect(t.screen()).toBe('create-account');
      expect(t.$('.submit-account-form + [role="status"]').textContent).toBe(said);
      expect([button.disabled, button.textContent]).toEqual([false, 'Continue']);
      for (const [id, v] of Object.entries(FILLED))
        expect(t.$<HTMLInputElement>(`#${id}`).value).toBe(v);
      // The retry shows the notice again. A closed alert leaves the fake's list, so the new one is
      // again at index 0, whereas position requests pile up and the new one is at index 1.
      t.h.submitAccountForm();
      t.p.alerts[0]?.close();
      t.p.positionRequests[1]?.fail();
      expect(query(t.p, 'api-app.php')).toHaveLength(2);
    },
  );
});

describe('welcome, terms and intro screens', () => {
  it('the terms name the support address from the settings, and ticking the box opens All Pods', async () => {
    const t = setUp();
    t.app.shell.openForward('/terms/');
    await flush();
    t.settle();
    const text = t.$('.terms-text').textContent ?? '';
    expect(text).toContain('help@hushgrove.test');
    expect(text).not.toContain('{support}');
    const box = t.$<HTMLInputElement>('#agree_terms');
    box.checked = true;
    // Setting `checked` from script fires no event, so the change is dispatched by hand; it
    // bubbles so that a listener higher up receives it too.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.screen()).toBe('all-pods');
  });

  it('a topic toggle tapped twice shows its plain label again', () => {
    const t = setUp();
    t.app.shell.openForward('/intro2/');
    const toggle = t.$('.topic-2');
    t.h.toggleSelfSelect(toggle);
    // The check glyph adds no text of its own, so the selected toggle reads as a space and the
    // label. The second tap puts back the bare label and must leave no glyph element behind.
    expect([toggle.textContent, toggle.querySelector('[data-glyph="check"]') !== null]).toEqual([
      ' Sleep',
      true,
    ]);
    t.h.toggleSelfSelect(toggle);
    expect([toggle.textContent, toggle.children.length]).toEqual(['Sleep', 0]);
  });
});

describe('welcome', () => {
  it('welcome keeps the colours it finds once after a player Back, then sets them again', () => {
    // The stored '1' lets one opening of the welcome screen leave the status bar alone. That
    // opening sets it to '0', so the next one applies the screen's own colours.
    const t = setUp({ 'prevent-welcome-override': '1' });
    const status = () => t.p.statusBar.at(-1);
    t.app.shell.setStatusBar('#c64c9b', 'white');
    t.app.shell.openForward('/welcome/');
    expect(status()).toEqual(['#c64c9b', 'white']);
    expect(t.app.store.get(keys.preventWelcomeOverride)).toBe('0');
    t.app.shell.openForward('/welcome/');
    expect(status()).toEqual(['#0f06d1', 'white']);
  });
});
