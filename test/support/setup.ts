// Runs before every test file: the shell's texts are loaded as at start, and every test begins
// with a fresh fake Electron and the English texts.
import { fileURLToPath } from 'node:url';
import { beforeEach } from 'vitest';
import { changeLanguage, loadTranslations } from '../../src/main/i18n';
import { resetFakeElectron } from './fake-electron';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
loadTranslations(repoRoot);

beforeEach(() => {
  resetFakeElectron();
  changeLanguage('en-US');
});
