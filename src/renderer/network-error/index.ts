// The network-error page: shown in the main window in place of the web application when it cannot
// be loaded. It names the server that failed, retries once (by the button or after the countdown),
// offers the way back to the default server after a region switch, and on player builds shows
// what the machine knows about its connection: the countdown and the button work from the first
// second, and the diagnostics fill in when they arrive, within a time limit. With `reason=crash`
// it is the crash card instead: the page that crashed again and again, and a button that reloads
// it at once; the shell decides when it reloads by itself, so the card counts nothing down.
import type { MainBridge } from '../../page-bridge/main-bridge-api';
import { hostOf, type ConnectionDiagnostics } from '../../shared/page-texts';
import { renderCaption, splitTemplate, startCountdown } from './countdown';
import { diagnosticsRows, fillDiagnostics } from './diagnostics';
import { chooseLayout, layOut } from './layout';
import { applyTexts, textOf, type Texts } from './texts';

/** Diagnostics that take longer than this leave their rows as they are. */
const DIAGNOSTICS_LIMIT_MS = 5_000;

declare global {
  interface Window {
    halvoraBridge?: MainBridge;
  }
}

interface UrlSelection {
  defaultUrl?: unknown;
  isDefault?: unknown;
}

/** A bridge call's answer, or undefined when the bridge or the request is missing or fails. */
async function ask<T>(call: (bridge: MainBridge) => Promise<unknown>): Promise<T | undefined> {
  try {
    const bridge = window.halvoraBridge;
    return bridge ? ((await call(bridge)) as T) : undefined;
  } catch {
    return undefined;
  }
}

/** The answer, or undefined once `ms` have passed without one. */
function within<T>(answer: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  return Promise.race([
    answer,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
  ]);
}

const byId = (id: string) => document.getElementById(id)!;

/** The card after repeated crashes: its own wording, the button that reloads, nothing counted down. */
function showCrashCard(texts: Texts): void {
  byId('title').textContent = textOf(texts, 'pageStopped');
  byId('description').textContent = textOf(texts, 'pageStoppedDetail');
  byId('retry').querySelector('span')!.textContent = textOf(texts, 'reloadNow');
  byId('caption').hidden = true;
  layOut(document, 'app');
  let reloaded = false;
  byId('retry').addEventListener('click', () => {
    if (reloaded) return;
    reloaded = true;
    void ask((bridge) => bridge.retryAppLoad());
  });
}

async function start(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const failedUrl = query.get('url') ?? '';

  const texts: Texts = (await ask<Texts>((bridge) => bridge.getTranslations())) ?? {};
  applyTexts(document, texts);

  if (failedUrl !== '') {
    byId('server-url').textContent = failedUrl;
    byId('server').hidden = false;
  }

  if (query.get('reason') === 'crash') {
    showCrashCard(texts);
    return;
  }

  const appType = await ask<string>((bridge) => bridge.getAppType());
  const layout = chooseLayout(appType, window.innerWidth, window.innerHeight);
  layOut(document, layout);

  // A lookup that hangs must not hold the page back: the countdown starts meanwhile.
  if (layout !== 'app') {
    const diagnostics = ask<ConnectionDiagnostics>((bridge) => bridge.getConnectionDiagnostics());
    void within(diagnostics, DIAGNOSTICS_LIMIT_MS).then((record) =>
      fillDiagnostics(document, diagnosticsRows(record, texts)),
    );
  }

  // One retry per page, whichever comes first: the button, the countdown's end or the way back.
  let retried = false;
  const caption = byId('caption');
  const parts = splitTemplate(textOf(texts, 'autoRetryIn'));
  const claimRetry = (): boolean => {
    if (retried) return false;
    retried = true;
    stopCountdown();
    return true;
  };
  const retry = () => {
    if (claimRetry()) void ask((bridge) => bridge.retryAppLoad());
  };
  const stopCountdown = startCountdown((count) => renderCaption(caption, parts, count), retry);
  byId('retry').addEventListener('click', retry);

  const selection = await ask<UrlSelection>((bridge) => bridge.getUrlSelection());
  if (!selection || typeof selection !== 'object' || selection.isDefault === true) return;
  const back = byId('back');
  const defaultUrl = typeof selection.defaultUrl === 'string' ? selection.defaultUrl : '';
  back.textContent = textOf(texts, 'backToDefault') || `Back to ${hostOf(defaultUrl)}`;
  back.hidden = false;
  back.addEventListener('click', () => {
    if (claimRetry()) void ask((bridge) => bridge.resetUrl());
  });
}

void start();
