import fs from 'node:fs';
import path from 'node:path';

// The app's pages, name by name: every app/*.html as it stands, and the twin console pages,
// which keep their names (they are screen ids) but are built from one template of
// app/templates/ each, with the words and the script that set one apart from its twin.

const APP = path.resolve(import.meta.dirname, '../app');

const FROM_TEMPLATE: Record<string, { template: string; fill: Record<string, string> }> = {
  'admin-matches': {
    template: 'match-dashboard.html',
    fill: {
      description: 'Trovandelix console: the dashboard of casual challenge matches.',
      script: '/screens/admin/matches/casual-dashboard.ts',
    },
  },
  'admin-matchesss': {
    template: 'match-dashboard.html',
    fill: {
      description: 'Trovandelix console: the dashboard of esports matches.',
      script: '/screens/admin/matches/esports-dashboard.ts',
    },
  },
  'admin-match-details': {
    template: 'match-room.html',
    fill: { description: 'Trovandelix console: esports match entries, pairing and room details.' },
  },
  'admin-match-detailss': {
    template: 'match-room.html',
    fill: { description: 'Trovandelix console: publish the room of a paired match.' },
  },
  'admin-match-result': {
    template: 'match-payout.html',
    fill: {
      description: 'Trovandelix console: match results, payout preview and completion.',
      script: '/screens/admin/matches/match-result.ts',
      // this screen's calls may go to another back end, named here
      tools: [
        '<div class="admin-tools pr-base">',
        '  <label for="apiBase">API Base:</label>',
        '  <input id="apiBase" type="url" inputmode="url" autocomplete="off" />',
        '  <button class="btn" id="saveBaseBtn" type="button">Save</button>',
        '  <button class="btn btn-quiet pr-clear" id="clearTokenBtn" type="button">Clear token</button>',
        '</div>',
      ].join('\n'),
      footer: '',
    },
  },
  'admin-match-results': {
    template: 'match-payout.html',
    fill: {
      description: 'Trovandelix console: complete match results and pay the winners.',
      script: '/screens/admin/matches/match-results.ts',
      tools: '',
      footer: '<button class="btn btn-quiet" id="clearTokenBtn" type="button">Clear token</button>',
    },
  },
};

// A `{{name}}` alone on its line takes the value's lines at its indent, or goes with an empty
// value; one inside a line takes the value as it is. Every name must be filled and every value used.
export function fillTemplate(template: string, fill: Record<string, string>): string {
  const used = new Set<string>();
  const value = (name: string): string => {
    if (!Object.hasOwn(fill, name)) throw new Error(`no value for {{${name}}}`);
    used.add(name);
    return fill[name];
  };
  const html = template
    .replace(/^( *)\{\{(\w+)\}\}\n/gm, (_m, indent: string, name: string) => {
      const text = value(name);
      return text === '' ? '' : `${text.replace(/^/gm, indent)}\n`;
    })
    .replace(/\{\{(\w+)\}\}/g, (_m, name: string) => value(name));
  const unused = Object.keys(fill).filter((name) => !used.has(name));
  if (unused.length) throw new Error(`unused values: ${unused.join(', ')}`);
  return html;
}

export const templatePages = (): string[] => Object.keys(FROM_TEMPLATE);

// a page built from a template, as it is now; undefined for any other name
export function templatePage(name: string): string | undefined {
  if (!Object.hasOwn(FROM_TEMPLATE, name)) return undefined;
  const { template, fill } = FROM_TEMPLATE[name];
  return fillTemplate(fs.readFileSync(path.join(APP, 'templates', template), 'utf8'), fill);
}

// page name -> its HTML, every page of the app
export function pageSources(): Map<string, string> {
  const pages = new Map<string, string>();
  for (const f of fs.readdirSync(APP).filter((f) => f.endsWith('.html')))
    pages.set(f.slice(0, -'.html'.length), fs.readFileSync(path.join(APP, f), 'utf8'));
  for (const name of templatePages()) {
    if (pages.has(name)) throw new Error(`app/${name}.html is built from a template: remove the file`);
    pages.set(name, templatePage(name) ?? '');
  }
  return pages;
}
