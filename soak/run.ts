// `npm run soak -- <area> [--count N] [--seed S]`: runs one area's soak, which prints a progress
// line at every tenth and, as its last line, one JSON object of counts and figures. Each area is one
// module; adding one is one line here.
import { printSoak } from './print';
import { parseSoakOptions, type SoakArea } from './support';

const AREAS: readonly SoakArea[] = [printSoak];

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  const area = AREAS.find((each) => each.name === name);
  if (!area) {
    console.error(
      `usage: npm run soak -- <${AREAS.map((each) => each.name).join(' | ')}> [--count N] [--seed S]`,
    );
    return 2;
  }
  const options = parseSoakOptions(rest, area.defaultCount);
  const write = (line: string) => process.stdout.write(`${line}\n`);
  await area.run(options, write);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
