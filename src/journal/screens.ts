/**
 * The journal screen: four private week notes that save themselves, the
 * privacy notice shown on the first visit, and the mood chart of the feeling scores.
 * Each instance fills its notes and open card from the store as it is built,
 * and draws the chart when its entrance completes.
 */
import '../pages/journal.css';
import mySprigsLayout from '../pages/my-sprigs.html?raw';
import { logRejection } from '../platform/log';
import { onTap } from '../shell/input';
import type { App } from '../shell/app';
import { drawLineChart, type DrawnChart } from '../shell/widgets/lineChart';
import type { Hook, Screen, ScreenDef } from '../shell/shell';
import { WEEKS } from '../store/programmeShape';
import { keys, NOTE_MAX } from '../store/store';
import { anyRefused, NOT_SAVED } from '../shell/widgets/unsaved';
import { armAutosave, onPageLeave, type Autosave } from './autosave';
import { cardToggles, header, restoreOpenCard } from './cards';
import { chartCaption, moodChart } from './moodChart';

const PRIVACY_NOTICE =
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
    const autosave = armAutosave(platform.timers, store, notes, {
      // A note the device refused goes on saying so until a write of it is kept.
      onChange: ({ area }) => {
        const line = savedLine(area);
        if (line.textContent !== NOT_SAVED) line.textContent = '';
      },
      onSaved: ({ area, key }) =>
        (savedLine(area).textContent = store.kept(key) ? SAVED : NOT_SAVED),
    });
    // A write still on its way counts as kept; one refused later takes its "Saved" back.
    const stopKeptWatch = store.watchKept((key, kept) => {
      for (const { area, key: noteKey } of notes) {
        if (noteKey !== key) continue;
        const line = savedLine(area);
        if (!kept) line.textContent = NOT_SAVED;
        else if (line.textContent === NOT_SAVED)
          line.textContent = area.value === store.text(key) ? SAVED : '';
      }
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

  /**
   * The privacy notice of the first visit is part of the screen from its
   * first frame and takes no focus, so what is typed into a note stays
   * there; only its own button, pressed on purpose, puts it away.
   */
  const privacyNotice: Hook = (screen) => {
    const notice = screen.el.querySelector<HTMLElement>('.journal-privacy');
    const text = notice?.querySelector<HTMLElement>('.journal-privacy-text');
    const ok = notice?.querySelector<HTMLElement>('.journal-privacy-ok');
    if (!notice || !text || !ok || store.flag(keys.windowZazozadaShown)) return;
    text.replaceChildren(
      ...PRIVACY_NOTICE.split('\n\n').map((para) => {
        const p = app.doc.createElement('p');
        p.textContent = para;
        return p;
      }),
    );
    notice.hidden = false;
    onTap(ok, () => {
      const hadFocus = notice.contains(app.doc.activeElement);
      notice.hidden = true;
      if (hadFocus) screen.el.querySelector<HTMLElement>('.journal-card-header')?.focus();
    });
  };

  /**
   * The notes are filled and armed as the screen is built, before the
   * person can type in them, so nothing typed during the entrance is
   * overwritten or left unsaved; the open card likewise, so a tap on a
   * header during the entrance stands.
   */
  const build: Hook = (screen) => {
    // A note still pending on an older journal instance is stored before this one reads the store.
    for (const [other, s] of sessions) if (other !== screen) s.autosave.flush();
    for (const week of WEEKS) {
      const area = noteArea(screen.el, week);
      if (!area) continue;
      const key = keys.journalText(week);
      area.value = store.text(key);
      savedLine(area).textContent = anyRefused(store, [key]) ? NOT_SAVED : '';
    }
    arm(screen);
    restoreOpenCard(screen.el, store);
  };

  const show: Hook = (screen) => {
    app.avatarRefresh();
    // Seen once the screen is on view, whether or not its button is pressed.
    if (!store.flag(keys.windowZazozadaShown)) store.set(keys.windowZazozadaShown, 'true');
    const session = sessions.get(screen);
    if (session) drawChart(screen, session);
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
      created: [build, privacyNotice, bindToggles],
      shown: [show],
      discarded: [discard],
    },
  ];
}
