// The directions imports may take, as lint rules, so a new file cannot cross them by accident:
//
//   models ← common ← components ← pages ← app (src/app/, src/tab_page/, main.ts, MyApp.vue)
//
// Each layer imports only the layers on its left; a page area (src/pages/<area>/) imports no other
// page area. Inside common/ the folders stand in a row the same way (COMMON_ROW; a folder outside
// the row sits above all of it), and common/base/ imports nothing at all. On the server, domain/
// (the rules) imports neither channel/ nor routes/, which are built on top of it.
//
// Every rule has both spellings of an import: the `@/` alias and the relative path.

import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folders = (path) =>
  readdirSync(fileURLToPath(new URL(path, import.meta.url)), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

// From the bottom up: each folder imports only the ones before it (and models/). The folders of
// common/ that are not named here (upload/, error_reporting/, location/, message/, e2e_hooks/, and
// any new one) are built on the whole row and may import all of it.
const COMMON_ROW = ['base', 'config', 'platform', 'storage', 'global', 'dialog', 'request'];
const COMMON_FOLDERS = folders('../src/common');
// Read from the folders, so that a new area is held by the same rules from its first file.
const PAGE_AREAS = folders('../src/pages');

/** `@/<folder>` or a relative path that climbs into `<folder>`. */
function into(targets) {
  const names = targets.join('|');
  return `^(@/|(\\.\\./)+)(${names})(/|\\.|$)`;
}

const APP = ['app', 'tab_page', 'main', 'MyApp'];

const rules = {
  models: {
    regex: '^(@/(?!models/)|\\.\\./)',
    message: 'A record imports no other part of the app: models are the bottom layer.',
  },
  common: {
    regex: into(['components', 'pages', ...APP]),
    message: 'common/ is below the screens: it may import models/ only (hand it a callback instead).',
  },
  components: {
    regex: into(['pages', ...APP]),
    message: 'components/ may import common/ and models/ only: pass routing in as a callback or key.',
  },
  pagesToApp: {
    regex: into(APP),
    message: 'The router and route table sit above the pages: open screens through the navigator.',
  },
  base: {
    regex: '^(@/|\\.\\./)',
    message: 'common/base/ is the bottom that everything imports: it imports no other part of the app.',
  },
  request: {
    group: ['**/common/request/request', '**/common/request/request.ts'],
    message: 'Screens and controllers go through Api, never Request.',
  },
};

/** Another page area, by alias or by a relative path. */
function otherPageArea(area) {
  const others = PAGE_AREAS.filter((a) => a !== area).join('|');
  return {
    regex: `^(@/pages/(?!${area}/)|(\\.\\./)+(pages/(?!${area}/)|(${others})/))`,
    message: `src/pages/${area}/ imports no other page area; shared pieces go to components/ or common/.`,
  };
}

/** A folder of the common/ row: the folders after it in the row, and those outside it, are above it. */
function commonRow(folder) {
  const below = COMMON_ROW.slice(0, COMMON_ROW.indexOf(folder) + 1);
  const above = COMMON_FOLDERS.filter((f) => !below.includes(f)).join('|');
  return {
    regex: `^(@/common/|(\\.\\./)+(common/)?)(${above})(/|\\.|$)`,
    message:
      `src/common/${folder}/ imports only ${below.map((f) => `${f}/`).join(', ')} and models/: ` +
      'the folders after it in common/README.md are built on it.',
  };
}

// Tests are left out: they legitimately build other areas' controllers, a whole router or the app,
// to show how the pieces work together.
const TESTS = ['**/*.test.ts'];

// no-restricted-imports does not look at `import('…')`; the same patterns go to no-restricted-syntax
// for those. Its selectors take no "/" inside a regex, so "." stands for it there.
const dynamic = (pattern) => ({
  selector: `ImportExpression > Literal[value=/${pattern.regex.replaceAll('/', '.')}/]`,
  message: pattern.message,
});

const restrict = (files, patterns) => ({
  files,
  ignores: TESTS,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...patterns.filter((p) => p.regex).map(dynamic)],
  },
});

export const boundaries = [
  restrict(['src/models/**'], [rules.models]),
  restrict(['src/common/**'], [rules.common]),
  // Later entries replace the rule for their files, so each repeats the one for all of common/.
  restrict(['src/common/base/**'], [rules.base]),
  ...COMMON_ROW.slice(1).map((folder) =>
    restrict([`src/common/${folder}/**`], [rules.common, commonRow(folder)]),
  ),
  restrict(['src/components/**'], [rules.components, rules.request]),
  ...PAGE_AREAS.map((area) =>
    restrict([`src/pages/${area}/**`], [rules.pagesToApp, otherPageArea(area), rules.request]),
  ),
  restrict(
    ['server/domain/**'],
    [
      {
        regex: '^(\\.\\./)+(channel|routes)(/|$)',
        message: 'server/domain/ holds the rules; channel/ and routes/ are built on it, never the reverse.',
      },
    ],
  ),
];
