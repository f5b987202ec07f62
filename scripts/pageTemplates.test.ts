/*
 * Runs expandTemplates on small layouts and tables held in memory, so the expected markup does not
 * shift when the app's own pages or content do. Successful cases compare the whole output string,
 * which pins indentation and line breaks as well as values. Failing cases match only a fragment of
 * the error message.
 */
import { describe, expect, it } from 'vitest';
import { expandTemplates, type Tables } from './pageTemplates';

const tables: Tables = {
  week: () => [{ week: 1 }, { week: 2 }],
  // Reads the week from the row of the enclosing copy, so week 1 gives 1a and 1b; without the
  // outer row passed down, the labels would be wrong.
  day: ({ week }) => [{ day: `${week}a` }, { day: `${week}b` }],
};

describe('page templates', () => {
  it('writes a copy per row, inner templates with the outer row, at the template tag’s indentation', () => {
    const markup = [
      '<ul>',
      '  <template data-each="week">',
      '    <li id="w{week}">',
      '      <template data-each="day">',
      '        <b data-week="{week}">{day}</b>',
      '      </template>',
      '    </li>',
      '  </template>',
      '</ul>',
      '',
    ].join('\n');
    expect(expandTemplates(markup, tables)).toBe(
      [
        '<ul>',
        '  <li id="w1">',
        '    <b data-week="1">1a</b>',
        '    <b data-week="1">1b</b>',
        '  </li>',
        '  <li id="w2">',
        '    <b data-week="2">2a</b>',
        '    <b data-week="2">2b</b>',
        '  </li>',
        '</ul>',
        '',
      ].join('\n'),
    );
  });

  it('writes a shared part out at its tag’s indentation, once per row of its table', () => {
    const parts = { controls: '<div>\n  <b id="{id}"></b>\n</div>\n' };
    const rows: Tables = { controls: () => [{ id: 'egg-play' }] };
    const markup = '<main>\n  <template data-part="controls"></template>\n</main>';
    // The part's final newline is dropped before placing; kept, it would leave a blank line before
    // the closing main tag.
    expect(expandTemplates(markup, rows, {}, parts)).toBe(
      '<main>\n  <div>\n    <b id="egg-play"></b>\n  </div>\n</main>',
    );
    // The part is looked up before its table, so each call here reaches a different error.
    expect(() => expandTemplates(markup, rows)).toThrow(/no part "controls"/);
    expect(() => expandTemplates(markup, {}, {}, parts)).toThrow(/no table for part/);
  });

  it('writes a row’s text as text, never as markup', () => {
    const rows: Tables = { note: () => [{ text: 'Tom & "Jo" <b>' }] };
    expect(
      expandTemplates(
        '<template data-each="note">\n  <p title="{text}">{text}</p>\n</template>',
        rows,
      ),
    ).toBe('<p title="Tom &amp; &quot;Jo&quot; &lt;b&gt;">Tom &amp; &quot;Jo&quot; &lt;b&gt;</p>');
  });

  it.each([
    [
      'a place with no value',
      '<template data-each="week">\n  <i>{slot}</i>\n</template>',
      /\{slot\}/,
    ],
    ['a template with no table', '<template data-each="month">\n  <i></i>\n</template>', /month/],
    ['a template with no end tag', '<template data-each="week">\n  <i></i>', /end tag/],
    ['a template tag inside a line', '<p><template data-each="week"></template></p>', /own/],
  ])('stops the build at %s', (_name, markup, message) => {
    // Expansion must run inside the arrow function, so that toThrow can catch the error.
    expect(() => expandTemplates(markup, tables)).toThrow(message);
  });
});
