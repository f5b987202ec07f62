/*
 * Checks which dashboard addresses `parseSettings` accepts and the form it returns them in:
 * resolved against the page and ending in a slash.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './parse';

/**
 * Exactly 30 printable characters, as the parser demands; another length would be refused before
 * the address is looked at.
 */
const TOKEN = 'T0KEN-test-0123456789abcdefghi';
const PAGE = 'https://app.hushgrove.test/index.html';

describe('the dashboard address in the settings', () => {
  it.each([
    ['https anywhere', 'https://dash.hushgrove.test/api', 'https://dash.hushgrove.test/api/'],
    ['relative, on the page', 'dashboard/', 'https://app.hushgrove.test/dashboard/'],
    ['http on localhost', 'http://localhost:8080/', 'http://localhost:8080/'],
    ['http on 127.0.0.1', 'http://127.0.0.1:9/d/', 'http://127.0.0.1:9/d/'],
    ['http anywhere in 127/8', 'http://127.45.3.200/', 'http://127.45.3.200/'],
    ['http on 127 in short form', 'http://127.1/', 'http://127.0.0.1/'],
    ['http on [::1]', 'http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('takes %s', (_, address, base) => {
    expect(parseSettings({ dashboardUrl: address, token: TOKEN }, PAGE)).toMatchObject({
      dashboardUrl: base,
    });
  });

  it.each([
    ['http elsewhere', 'http://dash.hushgrove.test/'],
    ['http on a private address', 'http://192.168.1.10/'],
    ['http on a name that only starts like loopback', 'http://127.0.0.1.example.test/'],
    ['http on a name ending in localhost', 'http://evil-localhost/'],
    ['another scheme', 'ftp://localhost/'],
  ])('refuses %s', (_, address) => {
    // Only the reason for a wrong scheme mentions https, so a refusal for another cause fails
    // here.
    expect(parseSettings({ dashboardUrl: address, token: TOKEN }, PAGE)).toMatch(/https/);
  });
});
