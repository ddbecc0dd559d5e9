// `npm run soak -- <area> [options]`: runs one area's soak, which prints progress lines and, as its
// last line, one JSON object of counts and figures. Each area is a module of its own, and says which
// of its figures a sound run shows: the exit code is 1, with a line for each, when one differs.
import { downloadsSoak } from './downloads';
import { printSoak } from './print';
import { shellSoak } from './shell';
import { unmetFigures, type SoakArea } from './support';

const AREAS: readonly SoakArea<never>[] = [
  shellSoak,
  downloadsSoak,
  printSoak,
] as unknown as SoakArea<never>[];

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  const area = AREAS.find((each) => each.name === name);
  if (!area) {
    console.error(`usage: npm run soak -- ${AREAS.map((each) => `${each.name} ${each.usage}`).join(' | ')}`);
    return 2;
  }
  const record = await area.run(area.parse(rest), (line) => process.stdout.write(`${line}\n`));
  // A run that hung fails in every area, whatever else its record shows.
  const unmet = unmetFigures({ hung: 0, ...area.required }, { ...record });
  for (const figure of unmet) console.error(`soak ${area.name} failed: ${figure}`);
  return unmet.length > 0 ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
