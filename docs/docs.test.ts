/**
 * The README and the pages under docs/ name files, anchors and commands of
 * this project: each must exist, so that a reader who follows a page meets
 * what it says.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');

const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join('docs', name)),
];

function read(page: string): string {
  return readFileSync(join(root, page), 'utf8');
}

/** The page without its fenced code blocks, where links are not links. */
function prose(text: string): string {
  return text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
function anchorsOf(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const [, heading] of prose(text).matchAll(/^#{1,6} +(.+?) *#* *$/gm)) {
    const slug = (heading ?? '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\- _]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** Every inline link and image target of a page: [text](target). */
function linksOf(text: string): string[] {
  return [...prose(text).matchAll(/\]\(([^)\s]+)(?: "[^"]*")?\)/g)].map((match) => match[1] ?? '');
}

/** Where a link leads: an outside address (null), or a file of the project and an anchor in it. */
function target(page: string, link: string): { file: string; anchor: string | null } | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(link)) return null;
  const [path = '', anchor] = link.split('#');
  const file = path === '' ? page : relative(root, resolve(root, dirname(page), decodeURIComponent(path)));
  return { file, anchor: anchor ?? null };
}

describe.each(pages)('%s', (page) => {
  const text = read(page);

  test('every relative link leads to a file that exists, and to a heading of it', () => {
    const broken: string[] = [];
    for (const link of linksOf(text)) {
      const to = target(page, link);
      if (to === null) continue;
      if (!existsSync(join(root, to.file))) {
        broken.push(`${link}: no file ${to.file}`);
      } else if (to.anchor !== null && to.file.endsWith('.md') && !anchorsOf(read(to.file)).has(to.anchor)) {
        broken.push(`${link}: no heading #${to.anchor} in ${to.file}`);
      }
    }
    expect(broken).toEqual([]);
  });

  test('every `npm run` it names is a script of package.json', () => {
    const scripts = Object.keys((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts);
    const named = [...text.matchAll(/npm run ([a-z][a-z0-9:_-]*)/g)].map((match) => match[1] ?? '');
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  // docs/native-modules.md quotes paths inside the Expo packages' own sources, not this project's.
  const namesOwnPaths = page !== join('docs', 'native-modules.md');
  (namesOwnPaths ? test : test.skip)('every path of the project it names exists', () => {
    // Generated folders, and the local server's own, are not in a fresh clone.
    const generated = /^(android|ios|dist|\.expo|\.server|received|node_modules)(\/|$)/;
    const named = [
      ...text.matchAll(/[`\s(]((?:src|tools|testing|bench|e2e|native-check|plugins|fixtures|images|docs|\.ci)\/[^\s`*<>|…),#]*)/g),
    ]
      .map((match) => (match[1] ?? '').replace(/[.:;]$/, ''))
      .filter((path) => !generated.test(path));
    // A module is named without its extension (src/platform/current).
    const exists = (path: string) => ['', '.ts', '.tsx', '.js'].some((extension) => existsSync(join(root, path + extension)));
    expect(named.filter((path) => !exists(path))).toEqual([]);
  });
});

test('the anchors are read as GitHub makes them', () => {
  const anchors = anchorsOf(
    "# CI: `.ci/run`\n## The local server: `npm run server`\n## Installing the server's CA\n## Notes\n## Notes\n```sh\n# not a heading\n```\n",
  );
  expect([...anchors]).toEqual(['ci-cirun', 'the-local-server-npm-run-server', 'installing-the-servers-ca', 'notes', 'notes-1']);
});
