/*
 * Checks how template markup is folded for shipping. The two tables feed single strings to
 * collapseTemplateSpace, and the last test runs collapseShippedTemplates over a whole record,
 * which folds its templates in place.
 */
import { describe, expect, it } from 'vitest';
import type { ThemeRecord } from '../src/data/interface';
import { collapseShippedTemplates, collapseTemplateSpace } from './shipped-markup';

describe('shipped template markup', () => {
  // In the first row the blank line between the span and the b gives one space, not two: the match
  // runs on through all whitespace after its first line break.
  it.each([
    [
      'indentation and line breaks',
      '<div>\n  <span>{{a}}</span>\n\n  <b>x</b>\n</div>\n',
      '<div> <span>{{a}}</span> <b>x</b> </div> ',
    ],
    [
      'a line break inside an attribute',
      '<a ng-click="go(1);\n    close()">x</a>',
      '<a ng-click="go(1); close()">x</a>',
    ],
    ['spaces within a line, kept', '<p title="a  b">one  two</p>', '<p title="a  b">one  two</p>'],
    ['carriage returns', '<p>\r\n  x\r\n</p>', '<p> x </p>'],
  ])('folds %s', (_case, markup, shipped) => {
    expect(collapseTemplateSpace(markup)).toBe(shipped);
  });

  // One marker anywhere in the string returns all of it untouched, so each row carries just one of
  // the four.
  it.each([
    ['preformatted text', '<pre>\n  a\n    b\n</pre>'],
    ['a text area', '<textarea>\n line\n</textarea>'],
    ['a style that keeps spaces', '<p style="white-space: pre-line">\n a\n b</p>'],
    ['a script', '<script>\n// note\ngo();\n</script>'],
  ])('keeps markup with %s as written', (_case, markup) => {
    expect(collapseTemplateSpace(markup)).toBe(markup);
  });

  it('changes every template of the theme record and nothing else', () => {
    const theme = {
      name: 'T',
      templates: { '/templates/a.html': '<i>\n  a\n</i>', '/templates/b.html': '<pre>\n b</pre>' },
      widgets: {},
    } as unknown as ThemeRecord;
    // The call returns nothing and writes into the record it is given, so the same object is
    // compared afterwards.
    collapseShippedTemplates(theme);
    expect(theme).toEqual({
      name: 'T',
      templates: { '/templates/a.html': '<i> a </i>', '/templates/b.html': '<pre>\n b</pre>' },
      widgets: {},
    });
  });
});
