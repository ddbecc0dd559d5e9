// The shell's local pages show emoji (icons) and Japanese and Chinese texts: each page's font
// stack names the platforms' emoji fonts, or the icons render as empty boxes where the system
// font has none.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const renderer = fileURLToPath(new URL('../../src/renderer', import.meta.url));
const pages = readdirSync(renderer, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

describe("the local pages' font stacks", () => {
  it.each(pages)('%s names the emoji fonts of macOS, Windows and Linux', (page) => {
    const css = readFileSync(path.join(renderer, page, 'styles.css'), 'utf8');
    const stacks = [...css.matchAll(/font(?:-family)?:([^;]*sans-serif[^;]*);/g)].map((match) => match[1]!);
    expect(stacks.length).toBeGreaterThan(0);
    for (const font of ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'])
      expect(stacks[0]).toContain(`'${font}'`);
  });
});
