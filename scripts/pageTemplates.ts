/**
 * Layouts that repeat a block write it once, as `<template data-each="name">`,
 * or, for a block two layouts share, as `<template data-part="name"></template>`
 * naming a file of its own (`PARTS`); the build writes out a copy for each
 * row of that name's table before
 * any module sees the layout: the screen still gets finished static markup,
 * with nothing to do at run time and no later first frame. A copy's `{key}`
 * places take its row's values and those of the copy around it; a place with
 * no value, or a template with no table, stops the build. The copies keep the
 * layout's own indentation, as if each had been written out by hand.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import weeks from '../src/content/weeks.json';
import { MINIS } from '../src/minis/minis';
import { slotInfo } from '../src/programme/calendar';
import { FEELINGS } from '../src/programme/feelings';
import { slotsOfWeek, WEEKS } from '../src/store/programmeShape';

type Row = Record<string, string | number>;
/** The rows of each template name, given the row of the copy it sits in. */
export type Tables = Record<string, (outer: Row) => Row[]>;

/** A week's card in an accordion of the four weeks: the first laid out expanded. */
const weekCard = (week: number): Row => ({
  week,
  state: week === 1 ? 'card-expanded' : 'card-bunched',
  expanded: String(week === 1),
  expandGlyph: week === 1 ? 'angle-up' : 'angle-down',
});

/** All Pods: a card per week and a row per slot of its week. */
const ALL_PODS: Tables = {
  week: () => WEEKS.map(weekCard),
  slot: ({ week }) =>
    slotsOfWeek(Number(week)).map((slot) => ({ slot, rowLabel: slotInfo(slot).rowLabel })),
};

/** The journal: a card per week, each with its week's prompt. */
const JOURNAL: Tables = {
  week: () =>
    WEEKS.map((week, i) => ({ ...weekCard(week), notePrompt: weeks[i]?.notePrompt ?? '' })),
};

/** DiziDizado: a card per mini, the first laid out apart from the bunched rest. */
const MINI_LIST: Tables = {
  mini: () =>
    MINIS.map(({ n, listName }) => ({ n, listName, state: n === 1 ? '' : ' card-bunched' })),
};

/** The day player: its controls, by the ids its code finds them by, and the check-in's faces. */
const DAY_PLAYER: Tables = {
  controls: () => [
    {
      egg: 'egg-play',
      eggClass: '',
      control: 'play_icon_base',
      length: 'play_length',
      slider: 'range-slider-main-object',
    },
  ],
  feeling: () => FEELINGS.map((f) => ({ ...f })),
};

/** The mini player: its controls, by the ids its code finds them by. */
const MINI_PLAYER: Tables = {
  controls: () => [
    {
      egg: 'egg-mini-1-play',
      eggClass: ' egg-mini',
      control: 'play_icon_base_mini',
      length: 'play_length_mini',
      slider: 'range-slider-main-object-mini',
    },
  ],
};

/** The blocks two layouts share, each in its own file: the players' controls beside the player's code. */
const PARTS: Record<string, string> = {
  controls: fileURLToPath(new URL('../src/player/controls.html', import.meta.url)),
};

/** The tables of each layout in src/pages/ that has templates. */
const PAGE_TABLES: Record<string, Tables> = {
  'all-pods.html': ALL_PODS,
  'my-sprigs.html': JOURNAL,
  'mini.html': MINI_LIST,
  'play.html': DAY_PLAYER,
  'play-mini.html': MINI_PLAYER,
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

const OPEN = /^([ \t]*)<template data-each="([a-z]+)">[ \t]*$/;
const PART = /^([ \t]*)<template data-part="([a-z]+)"><\/template>[ \t]*$/;
const CLOSE = /^[ \t]*<\/template>[ \t]*$/;

function fill(line: string, row: Row): string {
  return line.replace(/\{([A-Za-z]+)\}/g, (place: string, key: string) => {
    const value = row[key];
    if (value === undefined) throw new Error(`no value for ${place} in: ${line.trim()}`);
    // A table's text goes into markup as text, never as markup.
    return String(value).replace(/[&<>"]/g, (c) => ESCAPES[c] as string);
  });
}

/** Writes out every template in the markup, each on lines of its own; `parts` holds each part's markup. */
export function expandTemplates(
  markup: string,
  tables: Tables,
  outer: Row = {},
  parts: Record<string, string> = {},
): string {
  const lines = markup.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const part = PART.exec(line);
    if (part) {
      const [, indent = '', name = ''] = part;
      const body = parts[name];
      if (body === undefined) throw new Error(`no part "${name}"`);
      const rowsOf = tables[name];
      if (!rowsOf) throw new Error(`no table for part "${name}"`);
      // The part's copies stand where its tag stood, at the tag's indentation.
      const placed = body
        .replace(/\n$/, '')
        .split('\n')
        .map((l) => (l ? indent + l : l))
        .join('\n');
      for (const row of rowsOf(outer))
        out.push(expandTemplates(placed, tables, { ...outer, ...row }, parts));
      continue;
    }
    const open = OPEN.exec(line);
    if (!open) {
      if (/<\/?template\b/.test(line))
        throw new Error(`a template tag not on a line of its own: ${line.trim()}`);
      out.push(fill(line, outer));
      continue;
    }
    // The matching end tag, past any template inside this one.
    let depth = 1;
    let end = i;
    while (depth > 0) {
      end++;
      if (end >= lines.length) throw new Error(`template "${open[2]}" has no end tag`);
      const inner = lines[end] as string;
      if (OPEN.test(inner)) depth++;
      else if (CLOSE.test(inner)) depth--;
    }
    const rowsOf = tables[open[2] as string];
    if (!rowsOf) throw new Error(`no table for template "${open[2]}"`);
    // A copy stands where the template tag stood, one level out from the template's content.
    const body = lines.slice(i + 1, end);
    const indent = (l: string) => l.length - l.trimStart().length;
    const cut = Math.min(...body.filter((l) => l.trim()).map(indent)) - indent(line);
    const dedented = body.map((l) => l.slice(Math.max(0, Math.min(cut, indent(l)))));
    for (const row of rowsOf(outer)) {
      out.push(expandTemplates(dedented.join('\n'), tables, { ...outer, ...row }, parts));
    }
    i = end;
  }
  return out.join('\n');
}

/** A layout of src/pages/ as the screens get it: its templates written out. */
export function pageLayout(file: string): string {
  const markup = readFileSync(file, 'utf-8');
  const tables = PAGE_TABLES[basename(file)];
  if (!tables) return markup;
  const parts = Object.fromEntries(
    Object.entries(PARTS).map(([name, path]) => [name, readFileSync(path, 'utf-8')]),
  );
  return expandTemplates(markup, tables, {}, parts);
}

/** Hands the screens' `?raw` imports of a layout with templates the layout written out. */
export function pageTemplates(): Plugin {
  return {
    name: 'hushgrove-page-templates',
    enforce: 'pre',
    load(id) {
      const m = /^(.*\/src\/pages\/([^/?]+\.html))\?raw$/.exec(id);
      if (!m || !PAGE_TABLES[m[2] as string]) return null;
      const file = m[1] as string;
      this.addWatchFile(file);
      for (const part of Object.values(PARTS)) this.addWatchFile(part);
      return `export default ${JSON.stringify(pageLayout(file))}`;
    },
  };
}
