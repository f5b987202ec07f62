// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bootedApp } from '../test-support/app';

// The step's code, fetched at the first "Get started", does not come (no network, nothing stored).
vi.mock('./email', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the email slide when its step cannot load', () => {
  it('says the address could not be taken, sends nothing and stays on the home screen', async () => {
    const t = bootedApp({ geolocation: false });
    t.q<HTMLInputElement>('#email_address_ui_new').value = 'ana@example.test';
    t.tap(t.q('.next-email-ui'));
    await vi.waitFor(() => expect(t.platform.alerts).toHaveLength(1));
    expect(t.platform.alerts[0]?.message).toBe(
      'Your email address couldn’t be taken just now. Please try again in a moment.',
    );
    expect([t.platform.requests.length, t.current()?.name]).toEqual([0, 'home']);
  });
});
