/**
 * Onboarding in every engine against the embedded dashboard: the first start
 * from the introduction popup to All Pods, and the account chain from intro2
 * to a new account on the dashboard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineNames, useEngine, type Tab } from './driver';
import { startHarness, type Harness } from './harness';
import { failNextRequest, screenIs, statusAfter, stored } from './steps';

const UNREACHABLE =
  'We couldn’t reach Hushgrove just now. Please check your connection and try again.';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ browser: false });
});
afterAll(async () => {
  await h?.close();
});

const opacity = (tab: Tab, selector: string) =>
  tab.run((s) => {
    const el = document.querySelector(`.page-current ${s}`);
    return el ? getComputedStyle(el).opacity : null;
  }, selector);
const popupHidden = () => document.querySelector<HTMLElement>('.popup-about')?.hidden ?? true;

for (const name of engineNames()) {
  describe(name, () => {
    const engine = useEngine(name);

    it('goes from the introduction popup through the pods, the email step, welcome and terms to All Pods', async () => {
      const tab = await engine().open({ geolocation: { latitude: 55.95, longitude: -3.19 } });
      await tab.goto(h.url);

      await tab.until(() => document.querySelector('.popup-about h2')?.textContent);
      expect(
        await tab.run(() => [
          document.querySelector('.popup-about h2')?.textContent,
          document.querySelectorAll('.popup-about .popup-about-text p').length,
        ]),
      ).toEqual(['Welcome to Hushgrove.', 4]);
      await tab.tap('.popup-about-close');
      await tab.until(popupHidden);

      // The first picture plays its pod; the article control then opens its article.
      await tab.tap('.page-current .intro-pod-play[data-pod="1"]');
      await tab.until(() =>
        /^Pause intro pod 1/.test(
          document
            .querySelector('.page-current .intro-pod-play[data-pod="1"]')
            ?.getAttribute('aria-label') ?? '',
        ),
      );
      expect(await stored(tab, 'intro_pod_playing')).toBe('1');
      await tab.tap('.page-current [aria-label="Read the article"]');
      const article = () => document.querySelector('.article-title')?.textContent;
      await tab.until(article);
      expect(await tab.run(article)).toBe('An overview');
      await tab.tap('.article-close');
      await tab.until(() => !document.querySelector('.article-close'));

      // The next control moves the carousel to the email slide and fades there.
      expect(await opacity(tab, '.slide-prev .control-ring')).toBe('0.2');
      for (let i = 0; i < 5; i++) await tab.tap('.page-current [aria-label="Next slide"]');
      await tab.until(() => {
        const ring = document.querySelector('.page-current .slide-next .control-ring');
        return !!ring && getComputedStyle(ring).opacity === '0.2';
      });
      expect(await opacity(tab, '.slide-prev .control-ring')).toBe('1');

      // With the dashboard out of reach the step says so beside its button and keeps the address.
      // One address per engine, since the engines share one dashboard.
      const address = ` robin.${name}@example.test `;
      await tab.fill('.page-current #email_address_ui_new', address);
      await failNextRequest(tab, 'add_email_address.php');
      await tab.tap('.page-current .next-email-ui');
      expect(await statusAfter(tab, '.next-email-ui')).toBe(UNREACHABLE);
      await screenIs(tab, 'home');

      // Sent as typed, spaces and all.
      expect(
        await tab.run(
          () =>
            document.querySelector<HTMLInputElement>('.page-current #email_address_ui_new')?.value,
        ),
      ).toBe(address);
      await tab.tap('.page-current .next-email-ui');
      await screenIs(tab, 'welcome');
      expect(await stored(tab, 'day_32_feedback_score')).toBe('0');
      const rows = await h.server.db.all(
        'SELECT location, lat, lng FROM email_registrations WHERE email_address = ?',
        [address],
      );
      expect(rows).toEqual([{ location: 'yes', lat: 55.95, lng: -3.19 }]);

      expect(
        await tab.run(() => document.querySelectorAll('.page-current .welcome-points li').length),
      ).toBe(11);
      await tab.tap('.page-current .welcome-continue');
      await screenIs(tab, 'terms');
      await tab.tap('.page-current #agree_terms');
      await screenIs(tab, 'all-pods');
      expect(await stored(tab, 'account_active')).toBe('true');

      // The next launch goes straight to All Pods, without the popup.
      await tab.reload();
      await screenIs(tab, 'all-pods');
      expect(await tab.run(popupHidden)).toBe(true);
      expect(tab.errors).toEqual([]);
    });

    it('a launch before the introduction is finished opens the popup again, and a swipe closes it', async () => {
      const tab = await engine().open({ storage: { start_date: '2020-01-01' } });
      await tab.goto(h.url);
      // The swipe waits for the popup at rest, once its slide in is over.
      await tab.swipe('.popup-about', { fx: 0.5, fy: 0.3 }, { fx: 0.5, fy: 0.9 });
      await tab.until(popupHidden);
      await screenIs(tab, 'home');
      expect(await stored(tab, 'start_date')).not.toBe('2020-01-01');
      expect(tab.errors).toEqual([]);
    });

    it('leads from intro2 to a new account on the dashboard and then to the welcome screen', async () => {
      const tab = await engine().open({
        storage: { account_active: 'true' },
        geolocation: { latitude: 48.85, longitude: 2.35 },
      });
      await tab.goto(h.url);
      await screenIs(tab, 'all-pods');
      await tab.tap('#main_toolbar_icon_5x');
      await screenIs(tab, 'profile');
      await tab.tap('.page-current [data-path="/intro2/"]');
      await screenIs(tab, 'intro2');
      await tab.tap('.page-current .topic-1');
      expect(
        await tab.run(() =>
          document.querySelector('.page-current .topic-1')?.getAttribute('aria-pressed'),
        ),
      ).toBe('true');
      await tab.tap('.page-current .round-next');
      await screenIs(tab, 'outcome-intro');
      await tab.tap('.page-current .round-next');
      await screenIs(tab, 'intro-flow');
      // The last slide is reached by swiping; each swipe waits for the carousel at rest.
      for (let i = 0; i < 4; i++)
        await tab.swipe(
          '.page-current .carousel-viewport',
          { fx: 0.8, fy: 0.5 },
          { fx: 0.2, fy: 0.5 },
        );
      await tab.tap('.page-current .flow-last .round-next');
      await screenIs(tab, 'create-account');

      await tab.fill('.page-current [placeholder="First name"]', 'Noor');
      await tab.fill('.page-current [placeholder="Last name"]', 'Haddad');
      await tab.fill('.page-current [placeholder="Email"]', 'noor@example.test');
      await tab.fill('.page-current [placeholder="Password"]', 'quiet evenings 7');
      await tab.select('.page-current #gender', 'female');
      await tab.select('.page-current #dob_d', '7');
      await tab.select('.page-current #dob_m', '11');
      await tab.select('.page-current #dob_y', '1984');
      const submit = async () => {
        await tab.tap('.page-current .submit-account-form');
        await tab.until(() => document.querySelector('[role="alertdialog"]')?.textContent);
        expect(
          await tab.run(() => document.querySelector('[role="alertdialog"]')?.textContent),
        ).toContain("In a moment you'll be asked to provide your location data.");
        await tab.tap('[role="alertdialog"] .hg-dialog-button');
      };

      // With the dashboard out of reach the form says so, and keeps every field with its label.
      await failNextRequest(tab, 'api-app.php');
      await submit();
      expect(await statusAfter(tab, '.submit-account-form')).toBe(UNREACHABLE);
      expect(
        await tab.run(() => {
          const email = document.querySelector<HTMLInputElement>(
            '.page-current [placeholder="Email"]',
          );
          const label = document.querySelector<HTMLElement>(
            '.page-current label[for="account_email_address"]',
          );
          return [email?.value, !!label && label.offsetParent !== null];
        }),
      ).toEqual(['noor@example.test', true]);
      await submit();

      await screenIs(tab, 'welcome');
      const guid = await stored(tab, 'account_guid');
      const [row] = await h.server.db.all(
        'SELECT first_name, email_address, location_granted, gender, dob_d, dob_m, dob_y FROM accounts WHERE user_guid = ?',
        [guid],
      );
      expect(row).toEqual({
        first_name: 'Noor',
        email_address: 'noor@example.test',
        location_granted: 'yes',
        gender: 'female',
        dob_d: 7,
        dob_m: 11,
        dob_y: 1984,
      });
      expect(await stored(tab, 'welcome_has_shown')).toBe('true');
      const values = await tab.run(() => Object.values(localStorage).join('\n'));
      expect(values).not.toContain('quiet evenings 7');
      expect(tab.errors).toEqual([]);
    });
  });
}
