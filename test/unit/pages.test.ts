/*
 * Checks the tool which builds HTML pages from templates: first the filling of placeholders, then
 * each page the project really builds from a template.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillTemplate, pageSources, templatePages } from '../../tools/pages';

describe('pages built from a template', () => {
  it('fills a value inside a line, indents one alone on its line and drops an empty one', () => {
    const template = '<main>\n  <p>{{word}}</p>\n  {{block}}\n  {{none}}\n</main>\n';
    // Later lines of a block take the indent of its placeholder, and the line of an empty value
    // disappears with its line break.
    expect(fillTemplate(template, { word: 'Hi', block: '<div>\n  <b>x</b>\n</div>', none: '' })).toBe(
      '<main>\n  <p>Hi</p>\n  <div>\n    <b>x</b>\n  </div>\n</main>\n',
    );
  });

  it.each([
    [{ a: '1' }, 'no value for {{b}}'],
    [{ a: '1', b: '2', c: '3' }, 'unused values: c'],
  ])('refuses %j', (fill, error) => {
    // Values and placeholders must match both ways: one missing or one left over throws.
    expect(() => fillTemplate('{{a}} {{b}}', fill)).toThrow(error);
  });

  // a twin page differs from its twin only in what its own values say
  it.each(templatePages())('%s is whole and loads a script that exists', (name) => {
    // A page missing from the sources becomes empty text and fails at the script count below.
    const html = pageSources().get(name) ?? '';
    expect(html).not.toMatch(/\{\{|\}\}/);
    const scripts = [...html.matchAll(/<script type="module" src="\/([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // The captured path has lost its leading slash and is looked up under app.
    expect(fs.existsSync(path.join(__dirname, '../../app', scripts[0])), scripts[0]).toBe(true);
  });
});
