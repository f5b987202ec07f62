/** The profile's appearance choice: written to the store at once, which changes the look. */
import type { App } from '../shell/app';
import { appearanceOf } from '../shell/look/appearance';
import type { Screen } from '../shell/shell';
import { keys } from '../store/store';

let groups = 0;

export function bindLookChoice(app: App, screen: Screen): void {
  const inputs = [...screen.el.querySelectorAll<HTMLInputElement>('.look-input')];
  // A name of its own per instance: a profile still held in the history keeps its own group.
  const name = `look-${++groups}`;
  const chosen = appearanceOf(app.store.get(keys.appearance));
  for (const input of inputs) {
    input.name = name;
    input.checked = input.value === chosen;
    input.addEventListener('change', () => {
      if (input.checked) app.store.set(keys.appearance, appearanceOf(input.value));
    });
  }
}
