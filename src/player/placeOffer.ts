/**
 * The offer shown on a player opened on a pod left part-way: go on from
 * the place kept, or start again. Either is one tap and starts the pod; the
 * offer goes as soon as the pod starts, whichever way.
 */
import { onTouchTap } from '../shell/input';
import { clockText } from './progress';

export const placeTexts = {
  note: (at: string) => `You stopped at ${at} last time.`,
  goOn: (at: string) => `Go on from ${at}`,
  restart: 'Start again',
};

export interface PlaceOffer {
  /** Shows the offer for this second; the choices run the given actions. */
  show(seconds: number, goOn: () => void, restart: () => void): void;
  hide(): void;
}

export function placeOffer(el: HTMLElement | null): PlaceOffer {
  const note = el?.querySelector<HTMLElement>('.place-note');
  const goOn = el?.querySelector<HTMLElement>('.place-go-on');
  const restart = el?.querySelector<HTMLElement>('.place-restart');
  let actions: { goOn(): void; restart(): void } | null = null;
  if (goOn) onTouchTap(goOn, () => actions?.goOn());
  if (restart) onTouchTap(restart, () => actions?.restart());
  return {
    show(seconds, onGoOn, onRestart) {
      if (!el || !note || !goOn || !restart) return;
      const at = clockText(seconds);
      note.textContent = placeTexts.note(at);
      goOn.textContent = placeTexts.goOn(at);
      restart.textContent = placeTexts.restart;
      actions = { goOn: onGoOn, restart: onRestart };
      el.hidden = false;
    },
    hide() {
      actions = null;
      if (el) el.hidden = true;
    },
  };
}
