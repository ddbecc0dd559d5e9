// Every local page of the shell ships a strict Content-Security-Policy, read here from the pages as
// the build writes them: nothing is allowed by default, scripts and styles come only from the
// shell's own files, and no inline or evaluated script runs. Each page admits the images and media
// it shows and nothing more, and the build refuses a page that asks for more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageDocument } from '../../scripts/build-page.mjs';
import { buildAllPages, localPageNames, type BuiltPages } from '../support/built-pages';

let built: BuiltPages;

beforeAll(async () => {
  built = await buildAllPages();
}, 60_000);

afterAll(() => built?.remove());

function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const directives = new Map<string, string[]>();
  for (const directive of (meta?.[1] ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

// What each page loads besides its own files: the file manager's pictures and videos, the network
// error page's logo, the data URLs of label previews, screenshots and call avatars.
const ADMITTED: Record<string, Record<string, string[]>> = {
  'call-popup': { 'img-src': ['data:'] },
  confirm: {},
  'debug-panel': { 'img-src': ['data:'] },
  'file-manager': {
    'img-src': ['file:', 'halvora-local:', 'data:'],
    'media-src': ['file:', 'halvora-local:'],
  },
  'network-error': { 'img-src': ["'self'"] },
  'printer-settings': { 'img-src': ['data:'] },
  'server-picker': {},
  'url-selector': {},
};

describe('the local pages', () => {
  it('are the pages this test knows', () => {
    expect(localPageNames.sort()).toEqual(Object.keys(ADMITTED).sort());
  });

  it.each(localPageNames)('%s carries a strict policy before anything it loads', async (page) => {
    const html = await built.html(page);
    const policy = policyOf(html);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      ...ADMITTED[page],
    });
    // A policy in a meta tag governs only what comes after it.
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html.search(/Content-Security-Policy/)).toBeLessThan(html.search(/<link|<script/));
  });
});

describe('the page build', () => {
  const sharedHead = [
    '<html>',
    '  <head>',
    `    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'" />`,
    '  </head>',
    '</html>',
  ].join('\n');
  const build = (head: string) =>
    pageDocument(sharedHead, `${head}\n  <title>Page</title>\n</head>\n<body></body>\n`, {
      file: 'page/index.html',
      ownFiles: ['index.html'],
    });

  it('adds the sources a page names for its images and media to the shared policy', () => {
    const html = build('<head data-policy="img-src data:; media-src file:" data-color-scheme="dark">');
    expect(policyOf(html)).toEqual(
      new Map([
        ['default-src', ["'none'"]],
        ['script-src', ["'self'"]],
        ['img-src', ['data:']],
        ['media-src', ['file:']],
      ]),
    );
    expect(html).toContain('<meta name="color-scheme" content="dark" />');
  });

  it.each([
    ['a script source', 'data-policy="script-src-elem data:"', /adds no script-src-elem/],
    ['a style source', 'data-policy="style-src \'unsafe-inline\'"', /adds no style-src/],
    ['a second default', 'data-policy="default-src *"', /adds no default-src/],
    ['an unsafe keyword', 'data-policy="img-src \'unsafe-inline\'"', /not 'unsafe-inline'/],
    ['a wildcard', 'data-policy="media-src https://*"', /not https:\/\/\*/],
    ['no source at all', 'data-policy="img-src"', /not none/],
    ['a mistyped attribute', 'data-polcy="img-src data:"', /takes no data-polcy/],
  ])('refuses a page whose head names %s', (_case, attribute, message) => {
    expect(() => build(`<head ${attribute}>`)).toThrow(message);
  });

  it("keeps the page's head and body as written, dollar signs included", () => {
    const body = "<body><p>Price: $& and $' and $$5 and $1</p></body>";
    const html = pageDocument(sharedHead, `<head>\n  <title>$& $$</title>\n</head>\n${body}\n`, {
      file: 'page/index.html',
      ownFiles: ['index.html'],
    });
    expect(html).toContain('<title>$& $$</title>');
    expect(html).toContain(`\n  ${body}\n</html>`);
  });

  it('refuses a page with markup outside its head and body', () => {
    expect(() =>
      pageDocument(sharedHead, '<!doctype html>\n<head></head>\n<body></body>', {
        file: 'page/index.html',
        ownFiles: ['index.html'],
      }),
    ).toThrow(/its own <head> and its <body>/);
  });
});
