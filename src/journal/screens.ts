/**
 * The journal screen: four private week notes that save themselves, the
 * privacy notice shown once, and the mood chart of the feeling scores.
 * Each show rebuilds the notes, the open card and the chart from the store.
 */
import '../pages/journal.css';
import './journal-status.css';
import mySprigsLayout from '../pages/my-sprigs.html?raw';
import { logRejection } from '../platform/log';
import { onTap } from '../shell/input';
import { alertUser } from '../shell/alert';
import type { App } from '../shell/app';
import { drawLineChart, type DrawnChart } from '../shell/lineChart';
import type { Hook, Screen, ScreenDef } from '../shell/shell';
import { WEEKS } from '../store/programmeShape';
import { keys, NOTE_MAX } from '../store/store';
import { armAutosave, onPageLeave, type Autosave } from './autosave';
import { cardToggles, header, restoreOpenCard } from './cards';
import { chartCaption, moodChart } from './moodChart';

export const PRIVACY_NOTICE =
  'Anything you add to your Za Zozada section is completely private and is not shared with anyone at all.' +
  '\n\n' +
  "Za Zozada are only stored on this device and don't ever get sent to us.";

interface Session {
  autosave: Autosave;
  stopLeaveWatch: () => void;
  chart?: DrawnChart;
}

const noteArea = (root: ParentNode, week: number) =>
  root.querySelector<HTMLTextAreaElement>(`#my_sprigs_data_text_${week}`);

export const SAVED = 'Saved';

/**
 * The quiet line under a note that says it was saved. It sits in the note's
 * label, so the note is named by its prompt alone.
 */
function savedLine(area: HTMLTextAreaElement): HTMLElement {
  const found = area.parentElement?.querySelector<HTMLElement>('.journal-saved');
  if (found) return found;
  const doc = area.ownerDocument;
  const line = doc.createElement('p');
  line.className = 'journal-saved';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  const prompt = area.parentElement?.querySelector<HTMLElement>('.journal-card-prompt');
  if (prompt) {
    prompt.id ||= `${area.id}_prompt`;
    area.setAttribute('aria-labelledby', prompt.id);
  }
  area.after(line);
  return line;
}

/** The visible sentence under the chart, made once per screen. */
function chartNote(area: HTMLElement): HTMLElement {
  const next = area.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('feeling-chart-note')) return next;
  const note = area.ownerDocument.createElement('p');
  note.className = 'feeling-chart-note';
  area.after(note);
  return note;
}

export function journalScreens(app: App): ScreenDef[] {
  const { store, platform } = app;
  // Journal instances the main view holds, each with its notes' timers.
  const sessions = new Map<Screen, Session>();

  const bindToggles: Hook = (screen) => {
    const toggles = cardToggles(screen.el, store);
    const byWeek = [
      toggles.toggleCard1xSize,
      toggles.toggleCard2xSize,
      toggles.toggleCard3xSize,
      toggles.toggleCard4xSize,
    ];
    WEEKS.forEach((week, i) => {
      const el = header(screen.el, week);
      const toggle = byWeek[i];
      if (el && toggle) onTap(el, toggle);
    });
  };

  const arm = (screen: Screen): Session => {
    const notes = WEEKS.flatMap((week) => {
      const area = noteArea(screen.el, week);
      // No longer than the store keeps a note, so every note travels in the data file.
      if (area) area.maxLength = NOTE_MAX;
      return area ? [{ area, key: keys.journalText(week) }] : [];
    });
    for (const { area } of notes) savedLine(area);
    const autosave = armAutosave(platform.timers, store, notes, {
      onChange: ({ area }) => (savedLine(area).textContent = ''),
      // A write the device refused is not called saved; the store tells of refusals itself.
      onSaved: ({ area, key }) => (savedLine(area).textContent = store.kept(key) ? SAVED : ''),
    });
    // A write still on its way counts as kept; one refused later takes its "Saved" back.
    const stopKeptWatch = store.watchKept((key, kept) => {
      if (kept) return;
      for (const n of notes) if (n.key === key) savedLine(n.area).textContent = '';
    });
    const stopPageWatch = onPageLeave(app.doc, autosave.flush);
    const session: Session = {
      autosave,
      stopLeaveWatch: () => {
        stopPageWatch();
        stopKeptWatch();
      },
    };
    sessions.set(screen, session);
    return session;
  };

  const drawChart = (screen: Screen, session: Session) => {
    const area = screen.el.querySelector<HTMLElement>('#line-chart-2');
    if (!area) return;
    const spec = moodChart((slot) => store.num(keys.dayFeedbackScore(slot)));
    chartNote(area).textContent = chartCaption(spec.values);
    drawLineChart(area, spec).then(
      (drawn) => {
        if (!drawn) return;
        if (screen.alive) session.chart = drawn;
        else drawn.destroy();
      },
      // Without the charting library the screen still serves its notes.
      logRejection('the mood chart could not be drawn'),
    );
  };

  const show: Hook = (screen) => {
    // A note still pending on an older journal instance is stored before this one reads the store.
    for (const [other, s] of sessions) if (other !== screen) s.autosave.flush();
    app.avatarRefresh();
    for (const week of WEEKS) {
      const area = noteArea(screen.el, week);
      if (area) area.value = store.text(keys.journalText(week));
      if (area) savedLine(area).textContent = '';
    }
    const session = sessions.get(screen) ?? arm(screen);
    if (!store.flag(keys.windowZazozadaShown)) {
      alertUser(platform, PRIVACY_NOTICE);
      store.set(keys.windowZazozadaShown, 'true');
    }
    restoreOpenCard(screen.el, store);
    drawChart(screen, session);
  };

  const discard: Hook = (screen) => {
    const session = sessions.get(screen);
    if (!session) return;
    sessions.delete(screen);
    session.autosave.disarm();
    session.stopLeaveWatch();
    session.chart?.destroy();
  };

  return [
    {
      name: 'my-sprigs',
      layout: mySprigsLayout,
      chrome: { tab: 'journal' },
      created: [bindToggles],
      shown: [show],
      discarded: [discard],
    },
  ];
}
