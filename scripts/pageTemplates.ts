/**
 * Layouts that repeat a block write it once, as `<template data-each="name">`,
 * and the build writes out a copy for each row of that name's table before
 * any module sees the layout: the screen still gets finished static markup,
 * with nothing to do at run time and no later first frame. A copy's `{key}`
 * places take its row's values and those of the copy around it; a place with
 * no value, or a template with no table, stops the build. The copies keep the
 * layout's own indentation, as if each had been written out by hand.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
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

/** The day player: the check-in's faces. */
const DAY_PLAYER: Tables = {
  feeling: () => FEELINGS.map((f) => ({ ...f })),
};

/** The tables of each layout in src/pages/ that has templates. */
const PAGE_TABLES: Record<string, Tables> = {
  'all-pods.html': ALL_PODS,
  'my-sprigs.html': JOURNAL,
  'mini.html': MINI_LIST,
  'play.html': DAY_PLAYER,
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

const OPEN = /^([ \t]*)<template data-each="([a-z]+)">[ \t]*$/;
const CLOSE = /^[ \t]*<\/template>[ \t]*$/;

function fill(line: string, row: Row): string {
  return line.replace(/\{([A-Za-z]+)\}/g, (place: string, key: string) => {
    const value = row[key];
    if (value === undefined) throw new Error(`no value for ${place} in: ${line.trim()}`);
    // A table's text goes into markup as text, never as markup.
    return String(value).replace(/[&<>"]/g, (c) => ESCAPES[c] as string);
  });
}

/** Writes out every template in the markup, each on lines of its own. */
export function expandTemplates(markup: string, tables: Tables, outer: Row = {}): string {
  const lines = markup.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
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
      out.push(expandTemplates(dedented.join('\n'), tables, { ...outer, ...row }));
    }
    i = end;
  }
  return out.join('\n');
}

/** A layout of src/pages/ as the screens get it: its templates written out. */
export function pageLayout(file: string): string {
  const markup = readFileSync(file, 'utf-8');
  const tables = PAGE_TABLES[basename(file)];
  return tables ? expandTemplates(markup, tables) : markup;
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
      return `export default ${JSON.stringify(pageLayout(file))}`;
    },
  };
}
