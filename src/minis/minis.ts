/** The four mini pods shipped with the app. */

import { BLUE, GREEN, PURPLE } from '../shell/look/colours';

export interface Mini {
  n: number;
  listName: string;
  title: string;
  /** Relative to the app's base, so it works wherever the app is served from. */
  file: string;
  lengthLabel: string;
  barColour: string;
  /** The same colour as the styles' custom property, which takes its night form at night. */
  barProperty: string;
}

export const MINIS: readonly Mini[] = [
  {
    n: 1,
    listName: 'RE-SET',
    title: 'Re-set',
    file: 'audio/RESET.m4a',
    lengthLabel: '7 minutes',
    barColour: PURPLE,
    barProperty: 'var(--hg-purple)',
  },
  {
    n: 2,
    listName: 'RE-THINK',
    title: 'Re-think',
    file: 'audio/RETHINK.m4a',
    lengthLabel: '6 minutes',
    barColour: GREEN,
    barProperty: 'var(--hg-green)',
  },
  {
    n: 3,
    listName: 'RE-FOCUS',
    title: 'Re-focus',
    file: 'audio/REFOCUS.m4a',
    lengthLabel: '5 minutes',
    barColour: BLUE,
    barProperty: 'var(--hg-blue)',
  },
  {
    n: 4,
    listName: 'RE-LAX',
    title: 'Re-lax',
    file: 'audio/RELAX.m4a',
    lengthLabel: '8 minutes',
    barColour: BLUE,
    barProperty: 'var(--hg-blue)',
  },
];

/** The mini of a stored or routed number, compared as a number; undefined outside 1..4. */
export function miniOf(value: string | undefined): Mini | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return MINIS.find((m) => m.n === n);
}
