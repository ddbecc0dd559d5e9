// The shell's local pages show emoji (icons) and Japanese and Chinese texts: each page's font
// stack names the platforms' emoji fonts, or the icons render as empty boxes where the system
// font has none.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const renderer = fileURLToPath(new URL('../../src/renderer', import.meta.url));
const pages = readdirSync(renderer, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  // A folder without a page holds what several pages share (the dev overlay's style sheet).
  .filter((name) => existsSync(path.join(renderer, name, 'index.html')));

describe("the local pages' font stacks", () => {
  it.each(pages)('%s names the emoji fonts of macOS, Windows and Linux', (page) => {
    // Every style sheet the page links, its own and those it shares with other pages.
    const html = readFileSync(path.join(renderer, page, 'index.html'), 'utf8');
    const sheets = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((match) => match[1]!);
    const css = sheets.map((sheet) => readFileSync(path.join(renderer, page, sheet), 'utf8')).join('\n');
    const stacks = [...css.matchAll(/font(?:-family)?:([^;]*sans-serif[^;]*);/g)].map((match) => match[1]!);
    expect(stacks.length).toBeGreaterThan(0);
    for (const font of ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'])
      expect(stacks[0]).toContain(`'${font}'`);
  });
});
