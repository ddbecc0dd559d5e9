// Every local page of the shell declares a strict Content-Security-Policy: nothing is allowed by
// default, scripts come only from the page's own files, and no inline or evaluated script runs.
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

function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const directives = new Map<string, string[]>();
  for (const directive of (meta?.[1] ?? '').split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('the local pages', () => {
  it.each(pages)('%s carries a strict policy', (page) => {
    const policy = policyOf(readFileSync(path.join(renderer, page, 'index.html'), 'utf8'));
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
  });
});
