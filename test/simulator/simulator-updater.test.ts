// The simulator's updater over a feed of its own: an install asked to fail fails whether it is
// asked for or starts at the quit, and the simulator says the app quits only once one has started.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedYaml, installerBody, installerName } from '../../simulator/demo/server';
import { INSTALL_FAILURE_ENV, SimulatorUpdater } from '../../simulator/electron-updater';
import { app, net } from '../support/fake-electron';

const FEED = 'http://127.0.0.1:9/updates';
const VERSION = '99.0.0';

/** An updater whose feed offers a newer version, read from the environment as the simulator starts. */
function updater(failInstall: boolean): { engine: SimulatorUpdater; errors: string[] } {
  vi.stubEnv(INSTALL_FAILURE_ENV, failInstall ? 'fail' : '');
  net.fetchImpl = async (input) => {
    const url = String(input);
    if (url === `${FEED}/latest-linux.yml`) return new Response(feedYaml(VERSION));
    if (url === `${FEED}/${installerName(VERSION)}`) return new Response(installerBody(VERSION));
    return new Response(null, { status: 404 });
  };
  const engine = new SimulatorUpdater();
  const errors: string[] = [];
  engine.on('error', (error: Error) => errors.push(error.message));
  engine.setFeedURL({ url: FEED });
  return { engine, errors };
}

async function downloaded(engine: SimulatorUpdater): Promise<void> {
  const result = await engine.checkForUpdates();
  await result.downloadPromise;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("the simulator's updater", () => {
  it.each([
    ['asked for', (engine: SimulatorUpdater) => engine.quitAndInstall()],
    ['at the quit', () => app.quit()],
  ])(
    'fails an install %s when the simulator is asked to, whatever the environment says later',
    async (_case, install) => {
      const { engine, errors } = updater(true);
      await downloaded(engine);
      vi.stubEnv(INSTALL_FAILURE_ENV, '');
      const log = vi.spyOn(console, 'log');
      install(engine);
      expect(errors).toEqual(['The installer could not be started (the simulator was asked to fail it)']);
      expect(engine.installs).toEqual([]);
      expect(log.mock.calls.flat().join('\n')).not.toMatch(/app quits/);
    },
  );

  it('says the app quits only once an install has started', async () => {
    const { engine, errors } = updater(false);
    const log = vi.spyOn(console, 'log');
    engine.quitAndInstall();
    expect(errors).toEqual(["No update filepath provided, can't quit and install"]);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/app quits/));

    await downloaded(engine);
    engine.quitAndInstall();
    expect(engine.installs).toEqual([{ isSilent: false, isForceRunAfter: false, onQuit: false }]);
    expect(log).toHaveBeenCalledWith('[simulator] an update install has started: the app quits');
  });
});
