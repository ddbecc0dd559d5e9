// The shell's local pages show emoji (icons) and Japanese and Chinese texts: each page's font
// stack names the platforms' emoji fonts, or the icons render as empty boxes where the system
// font has none.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAllPages, localPageNames, type BuiltPages } from '../support/built-pages';

let built: BuiltPages;

beforeAll(async () => {
  built = await buildAllPages();
}, 60_000);

afterAll(() => built?.remove());

describe("the local pages' font stacks", () => {
  it.each(localPageNames)('%s names the emoji fonts of macOS, Windows and Linux', async (page) => {
    // Every style sheet the page links as it ships: the shared base, those it shares with other pages, its own.
    const html = await built.html(page);
    const sheets = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((match) => match[1]!);
    const css = sheets.map((sheet) => readFileSync(path.join(built.dirOf(page), sheet), 'utf8')).join('\n');
    const stacks = [...css.matchAll(/font(?:-family)?:([^;]*sans-serif[^;]*);/g)].map((match) => match[1]!);
    expect(stacks.length).toBeGreaterThan(0);
    for (const font of ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'])
      expect(stacks[0]).toContain(`'${font}'`);
  });
});
