/**
 * "Need help now?": the app's own words for a crisis, in one popup, opened
 * from the profile and from the check-in after the saddest face. The same
 * words stand in the About text, from the one file. A call link to the
 * local emergency number shows only where the platform knows the country
 * for sure; elsewhere the words alone. Under them, the crisis line of the
 * person's country (`helplines.ts`). Nothing is sent; only the country the
 * person chooses is kept.
 */
import './help.css';
import help from '../../content/help.json';
import type { App } from '../app';
import type { Screen } from '../shell';
import { element } from '../layout';
import { modal } from './modal';
import { logRejection } from '../../platform/log';

/** The About text with the help words put in their places. */
export function aboutParagraphs(paragraphs: readonly string[]): string[] {
  return paragraphs.map((p) =>
    p.replace(/\{(feelings|doctor|crisis)\}/g, (_, name: 'feelings' | 'doctor' | 'crisis') =>
      name === 'crisis'
        ? `And ${help.crisis[0]?.toLowerCase()}${help.crisis.slice(1)}`
        : help[name],
    ),
  );
}

/** Emergency numbers of the countries the app can name one for; any other country gets the words alone. */
const EMERGENCY_NUMBERS: Readonly<Record<string, string>> = {
  GB: '999',
  US: '911',
  CA: '911',
  AU: '000',
  NZ: '111',
  IE: '112',
  // The European emergency number, across the EU and its neighbours.
  ...Object.fromEntries(
    'AT BE BG HR CY CZ DK EE FI FR DE GR HU IT LV LT LU MT NL PL PT RO SK SI ES SE NO IS CH'
      .split(' ')
      .map((c) => [c, '112']),
  ),
};

export function emergencyNumber(region: string | null): string | null {
  return region ? (EMERGENCY_NUMBERS[region.toUpperCase()] ?? null) : null;
}

let seq = 0;

/** Makes and opens the help popup over `screenEl`; it goes when closed. */
export function openHelpPopup(app: App, screen: Screen): HTMLElement {
  const screenEl = screen.el;
  const doc = screenEl.ownerDocument;
  const id = `help-title-${++seq}`;
  const popup = element(doc, 'div', 'popup popup-help');
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  popup.setAttribute('aria-labelledby', id);
  popup.tabIndex = -1;
  popup.hidden = true;
  const inner = element(doc, 'div', 'popup-help-inner');
  const title = element(doc, 'h2', 'popup-help-title', help.title);
  title.id = id;
  inner.append(title, element(doc, 'p', 'popup-help-crisis', help.crisis));
  const number = emergencyNumber(app.platform.emergencyRegion());
  if (number) {
    const call = element(doc, 'a', 'button popup-help-call', `Call ${number}`);
    call.href = `tel:${number}`;
    inner.append(call);
  }
  // The crisis lines come with the first popup opened, not with the screens that offer it.
  const lines = element(doc, 'div', 'popup-help-lines');
  import('./helplines').then(
    ({ helplineSection }) => lines.replaceWith(helplineSection(app)),
    logRejection('the crisis lines could not be loaded'),
  );
  inner.append(
    lines,
    element(doc, 'p', 'popup-help-text', help.doctor),
    element(doc, 'p', 'popup-help-text', help.feelings),
  );
  const close = element(doc, 'button', 'button popup-help-close', 'Close');
  close.type = 'button';
  popup.append(inner, close);
  screenEl.append(popup);
  // The popup fills the screen: a tab bar on view goes while it is open.
  const tabBar = app.shell.view.querySelector('.toolbar-bottom:not(.bar-hidden)');
  if (tabBar) app.shell.hideBar('toolbar-bottom');
  const m = modal(app, screen, popup, {
    scroller: inner,
    onClosed: () => {
      popup.remove();
      if (tabBar && app.shell.current()?.el === screenEl) app.shell.showBar('toolbar-bottom');
    },
  });
  close.addEventListener('click', () => m.close());
  m.open();
  return popup;
}
