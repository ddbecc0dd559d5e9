// The simulator: the shell's real main process, bundled with the stand-in `electron` module, run
// in plain Node with its windows in Chromium. The order matters: the network guard comes before
// anything else loads; the variables are checked before anything starts; a second start, which
// finds this profile's lock held, starts nothing of its own and leaves the profile alone; the demo
// clip is made before OS commands are contained; the shell's entry sequence runs (a second instance
// hands over and ends here, before any browser starts); then the browser, the halvora-local origin
// and the panel, and only then is the platform ready.
import './process-setup';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import packageJson from '../package.json';
import { appConfigError } from '../src/main/core/config';
import { SETTINGS_FILE_NAME } from '../src/main/core/storage-paths';
import { demoClip, startDemoServer, type DemoServer } from './demo/server';
import { CHROMIUM_PATH, launchBrowser, type SimBrowser } from './electron/chromium';
import { simApp, simDialog } from './electron/index';
import { serveLocalScheme, type LocalOrigin } from './electron/local-origin';
import { configurePageScripts } from './electron/page-scripts';
import { attachBrowser } from './electron/runtime';
import { isInstanceLockHeld, pendingHandOvers } from './electron/single-instance';
import { isLoopbackAddress, onRefusal } from './network-guard';
import { FakePrinter, parseRasterJob } from '../test/support/fake-printer';
import { containOsCommands, onCommand } from './os-commands';
import { openPanel, type Panel } from './panel-host';
import { rememberServer, simulatorPaths } from './profile';
import { watchRegistrations } from './quit-report';
import {
  checkChromium,
  checkServerAddress,
  chromiumDidNotStart,
  displayChoice,
  printerChoice,
  StartRefusal,
} from './start-checks';
import { readFileSystemsFromDisk } from './system-facts';

// The one label printer on the simulator's loopback network, where discovery is pointed: the
// first of these addresses that is free (another simulator may hold one).
const PRINTER_ADDRESSES = Array.from({ length: 16 }, (_, index) => `127.0.250.${index + 1}`);
const PANEL_BOUNDS = { x: 1040, y: 0, width: 880, height: 960 };
const QUIT_DEADLINE_MS = 5000;

// The bundle is out/simulator/main.cjs; the shell's pages and scripts are in out/.
const outDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(outDir, '..');

function say(line: string): void {
  console.log(`[simulator] ${line}`);
}

function systemLocale(env: NodeJS.ProcessEnv): string {
  const tag = (env.LC_ALL || env.LANG || 'en_US').split('.')[0]!.replace('_', '-');
  return tag === 'C' || tag === 'POSIX' ? 'en-US' : tag;
}

/** A fake Brother QL printer on loopback (SNMP on UDP 161 needs root), or none, said why. */
async function startPrinter(addresses: readonly string[]): Promise<FakePrinter | null> {
  let failure = '';
  for (const address of addresses) {
    try {
      const printer = await FakePrinter.start(address);
      say(`a QL label printer (fake) answers on ${address}`);
      return printer;
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
  }
  say(`no fake printer: ${failure}`);
  return null;
}

/** What a job that reached the printer was, as its bytes say. */
function describeJob(job: Uint8Array): string {
  try {
    const pages = parseRasterJob(job);
    const rows = pages.map((page) => `${page.rows.length} rows at ${page.mediaWidthMm} mm`).join(', ');
    return `a raster job of ${job.length} bytes, ${pages.length} page(s): ${rows}`;
  } catch (error) {
    return `${job.length} bytes that are no raster job (${error instanceof Error ? error.message : error})`;
  }
}

/** Says every job that reaches the printer, in the log and the panel, as the label coming out. */
function reportJobs(printer: FakePrinter, tell: (text: string) => void): void {
  const next = (count: number): void =>
    void printer.waitForJobs(count).then(() => {
      tell(
        `the fake printer on ${printer.address} received job ${count}: ${describeJob(printer.jobs[count - 1]!)}`,
      );
      next(count + 1);
    });
  next(1);
}

/** The demo's clip; without ffmpeg the demo runs all the same, its video answered 404. */
function clipOrNone(cacheDir: string): string | null {
  try {
    return demoClip(cacheDir);
  } catch (error) {
    say(`the demo has no video: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** The Electron release the stand-in stands for: the one the shell is built against. */
function electronVersion(): string {
  const file = path.join(repoRoot, 'node_modules', 'electron', 'package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

interface LoopbackNetwork {
  demo: DemoServer | null;
  printer: FakePrinter | null;
  serverUrl: string;
}

/** The demo server (unless one is given), the fake printer, and the server remembered in the profile. */
async function prepareLoopbackNetwork(
  paths: ReturnType<typeof simulatorPaths>,
  givenServer: string | null,
): Promise<LoopbackNetwork> {
  let demo: DemoServer | null = null;
  let serverUrl = givenServer ?? '';
  if (!givenServer) {
    demo = await startDemoServer(
      path.join(repoRoot, 'simulator', 'demo', 'public'),
      clipOrNone(paths.cache),
      packageJson.version,
    );
    serverUrl = demo.origin;
  }
  // The update check goes to the demo server's loopback feed (a dev build honours the variable).
  process.env.HALVORA_UPDATE_FEED_URL ||= `${serverUrl}/updates`;
  // Printer discovery asks the simulator's fake printer instead of broadcasting to the subnets.
  const choice = printerChoice(process.env.HALVORA_SIMULATOR_PRINTER, PRINTER_ADDRESSES);
  let printer: FakePrinter | null = null;
  if ('none' in choice) say(`no fake printer: ${choice.none}`);
  else printer = await startPrinter(choice.addresses);
  if (printer) process.env.HALVORA_PRINTER_DISCOVERY_TARGETS ||= printer.address;
  rememberServer(paths.profile, SETTINGS_FILE_NAME, serverUrl);
  return { demo, printer, serverUrl };
}

/** Everything a variable can get wrong, said before anything starts. */
function checkVariables(env: NodeJS.ProcessEnv) {
  if (appConfigError) throw new StartRefusal(appConfigError.message);
  return {
    chromium: checkChromium(CHROMIUM_PATH, Boolean(env.HALVORA_SIMULATOR_CHROMIUM)),
    givenServer: env.HALVORA_SIMULATOR_SERVER ? checkServerAddress(env.HALVORA_SIMULATOR_SERVER) : null,
    display: displayChoice(env),
  };
}

/** The panel in the browser's first window, beside the shell's, showing what the shell did. */
async function showPanel(browser: SimBrowser, printer: FakePrinter | null): Promise<Panel> {
  const panel = await openPanel(
    browser.firstPage,
    `file://${path.join(outDir, 'simulator', 'panel', 'index.html')}`,
    simDialog,
  );
  onRefusal(({ kind, target }) => panel.addEffect(`Network guard refused ${kind} ${target}`));
  if (printer)
    reportJobs(printer, (text) => {
      say(text);
      panel.addEffect(text);
    });
  onCommand(({ command, args }) => panel.addEffect(`OS command (not run): ${[command, ...args].join(' ')}`));
  const { windowId } = await browser.windowOf(browser.firstPage);
  await browser.placeWindow(windowId, PANEL_BOUNDS);
  return panel;
}

async function main(): Promise<void> {
  const { chromium, givenServer, display } = checkVariables(process.env);
  const paths = simulatorPaths(repoRoot, process.env);
  process.env.HALVORA_USER_DATA_DIR = paths.profile;
  readFileSystemsFromDisk(paths.profile);

  // A second start only hands its command line over: the running one keeps its server, its
  // printer and its profile's settings.
  const handingOver = isInstanceLockHeld(paths.profile);
  const { demo, printer, serverUrl } = handingOver
    ? { demo: null, printer: null, serverUrl: '' }
    : await prepareLoopbackNetwork(paths, givenServer);
  containOsCommands(chromium);

  simApp.setPath('appData', paths.appData);
  simApp.setPath('logs', path.join(paths.profile, 'logs'));
  simApp.appPath = repoRoot;
  simApp.version = packageJson.version;
  simApp.locale = systemLocale(process.env);

  let browser: SimBrowser | null = null;
  let localOrigin: LocalOrigin | null = null;
  let panel: Panel | null = null;
  let ending: Promise<void> | null = null;
  let leftAtQuit = (): string[] => [];
  const end = (code: number) =>
    (ending ??= (async () => {
      if (browser) {
        const left = leftAtQuit();
        say(
          left.length === 0
            ? 'quit: nothing of the shell is left registered'
            : `quit: left registered: ${left.join(', ')}`,
        );
      }
      panel?.close();
      simApp.releaseSingleInstanceLock();
      await Promise.allSettled([
        browser?.close(),
        localOrigin?.close(),
        demo?.close(),
        printer?.close(),
        ...pendingHandOvers,
      ]);
      process.exit(code);
    })());
  simApp.on('quit', () => setImmediate(() => void end(0)));
  simApp.onExit = (code) => void end(code);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      simApp.quit();
      setTimeout(() => void end(0), QUIT_DEADLINE_MS).unref();
    });
  }

  // The TCP relay's devices (the demo's door controller) live on loopback, which the shipped rule
  // refuses; the network guard still refuses anything else.
  const { startDesktop } = await import('../src/main/index');
  startDesktop({ isAllowedRelayTarget: isLoopbackAddress });
  leftAtQuit = watchRegistrations();
  // The shell ended its start itself (app.exit) and said why.
  if (simApp.exitCode !== undefined) return;
  if (!simApp.singleInstanceLockHeld) {
    say('another simulator holds this profile: handed over to it');
    await Promise.allSettled([printer?.close(), demo?.close(), ...pendingHandOvers]);
    return;
  }
  if (handingOver) {
    say('the simulator that held this profile ended while this one started: start it again');
    await end(1);
    return;
  }

  localOrigin = await serveLocalScheme();
  configurePageScripts(path.join(outDir, 'simulator', 'page'), localOrigin.base);
  try {
    browser = await launchBrowser(path.join(paths.profile, 'Chromium'), display.headless);
  } catch (error) {
    throw chromiumDidNotStart(chromium, error);
  }
  // The runtime's versions, as Electron's process reports them (About, the debug panel).
  Object.assign(process.versions, { electron: electronVersion(), chrome: browser.version });
  attachBrowser(browser);
  // The browser gone (its last window closed by hand, or a crash) ends the simulator.
  browser.context.on('close', () => void end(1));
  panel = await showPanel(browser, printer);

  simApp.becomeReady();
  say(`the shell runs against ${serverUrl}, ${display.where}; DevTools at ${browser.devtoolsUrl}`);
}

main().catch((error: unknown) => {
  simApp.releaseSingleInstanceLock();
  if (error instanceof StartRefusal) console.error(`[simulator] ${error.message}`);
  else console.error('[simulator] could not start:', error);
  process.exit(1);
});
