// Builds one local page as it ships. A page's index.html holds only what is its own: a <head> with
// its title and whatever else that page alone needs, and its <body>. The build puts them into the
// shared head (src/renderer/shared/head.html: the document, the meta tags, the
// Content-Security-Policy and the base stylesheet), links the page's own styles.css and index.js,
// copies its css and images, and bundles its index.ts for the browser. Shared by the build and by
// the tests that load pages as the shell does.
//
// On the page's <head>, data-color-scheme names the colour schemes it supports, and data-policy
// adds sources for its images and media to the shared policy (data-policy="img-src data:"). A page
// adds no other directive: scripts and styles only ever come from the shell's own files.
import { build } from 'esbuild';
import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const STATIC_FILE = /\.(css|svg|png)$/;
const PAGE_DIRECTIVES = new Set(['img-src', 'media-src']);
const PAGE_ATTRIBUTES = new Set(['data-color-scheme', 'data-policy']);

function readPage(source, file) {
  const page = /^\s*<head((?:\s+[\w-]+="[^"]*")*)\s*>([\s\S]*?)<\/head>\s*(<body[\s\S]*<\/body>)\s*$/.exec(
    source,
  );
  if (!page) throw new Error(`${file}: a page holds its own <head> and its <body>, nothing else`);
  const attributes = new Map(
    [...page[1].matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
  );
  for (const name of attributes.keys()) {
    if (!PAGE_ATTRIBUTES.has(name)) throw new Error(`${file}: <head> takes no ${name}`);
  }
  return {
    colorScheme: attributes.get('data-color-scheme'),
    policy: pageDirectives(attributes.get('data-policy') ?? '', file),
    head: dedent(page[2]),
    body: page[3],
  };
}

/** The directives a page adds to the shared policy, refused where they would admit more than images and media. */
function pageDirectives(policy, file) {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name !== '');
  for (const [name, ...sources] of directives) {
    if (!PAGE_DIRECTIVES.has(name)) throw new Error(`${file}: a page's policy adds no ${name}`);
    const loose = sources.find((source) => source.includes('*') || source.startsWith("'unsafe-"));
    if (sources.length === 0 || loose !== undefined)
      throw new Error(`${file}: ${name} takes named sources, not ${loose ?? 'none'}`);
  }
  return directives.map((sources) => sources.join(' '));
}

const indent = (html, by) => html.replace(/^(?=.)/gm, by);

function dedent(html) {
  const lines = html.replace(/^\s*\n|\s+$/g, '').split('\n');
  const margin = Math.min(
    ...lines.filter((line) => line.trim() !== '').map((line) => /^ */.exec(line)[0].length),
  );
  return lines.map((line) => line.slice(margin)).join('\n');
}

/** The page as it ships: the shared head around what is the page's own. */
export function pageDocument(sharedHead, source, { file, ownFiles }) {
  const page = readPage(source, file);
  const ownHead = [
    page.head,
    ...(ownFiles.includes('styles.css') ? ['<link rel="stylesheet" href="styles.css" />'] : []),
    ...(ownFiles.includes('index.ts') ? ['<script src="index.js" defer></script>'] : []),
  ].filter((part) => part !== '');
  const colorScheme =
    page.colorScheme === undefined ? '' : `\n    <meta name="color-scheme" content="${page.colorScheme}" />`;
  return sharedHead
    .replace(
      /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/>)/,
      (_meta, start, policy, end) => `${start}${[policy, ...page.policy].join('; ')}${end}${colorScheme}`,
    )
    .replace(
      /\n(\s*)<\/head>/,
      (_end, space) => `\n${indent(ownHead.join('\n'), `${space}  `)}\n${space}</head>`,
    )
    .replace(/\n<\/html>/, () => `\n${indent(page.body, '  ')}\n</html>`);
}

export async function buildPage(pageDir, outDir) {
  await mkdir(outDir, { recursive: true });
  const ownFiles = await readdir(pageDir);
  for (const file of ownFiles) {
    if (STATIC_FILE.test(file)) await cp(path.join(pageDir, file), path.join(outDir, file));
  }
  if (ownFiles.includes('index.html')) {
    const file = path.join(pageDir, 'index.html');
    const [sharedHead, source] = await Promise.all([
      readFile(path.join(path.dirname(pageDir), 'shared', 'head.html'), 'utf8'),
      readFile(file, 'utf8'),
    ]);
    await writeFile(path.join(outDir, 'index.html'), pageDocument(sharedHead, source, { file, ownFiles }));
  }
  if (!ownFiles.includes('index.ts')) return;
  await build({
    entryPoints: [path.join(pageDir, 'index.ts')],
    outfile: path.join(outDir, 'index.js'),
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    target: 'es2023',
    platform: 'browser',
    format: 'iife',
  });
}
