// The network-error page: shown in the main window in place of the web application when it cannot
// be loaded. It names the server that failed, retries once (by the button or after the countdown),
// offers the way back to the default server after a region switch, and on player builds shows
// what the machine knows about its connection. Each step waits for the one before.
import type { MainBridge } from '../../page-bridge/main-bridge-api';
import { hostOf, type ConnectionDiagnostics } from '../../shared/page-texts';
import { renderCaption, splitTemplate, startCountdown } from './countdown';
import { diagnosticsRows, fillDiagnostics } from './diagnostics';
import { chooseLayout, layOut } from './layout';
import { applyTexts, textOf, type Texts } from './texts';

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

async function start(): Promise<void> {
  const byId = (id: string) => document.getElementById(id)!;
  const failedUrl = new URLSearchParams(location.search).get('url') ?? '';

  const texts: Texts = (await ask<Texts>((bridge) => bridge.getTranslations())) ?? {};
  applyTexts(document, texts);

  if (failedUrl !== '') {
    byId('server-url').textContent = failedUrl;
    byId('server').hidden = false;
  }

  const appType = await ask<string>((bridge) => bridge.getAppType());
  const layout = chooseLayout(appType, window.innerWidth, window.innerHeight);
  layOut(document, layout);

  if (layout !== 'app') {
    const record = await ask<ConnectionDiagnostics>((bridge) => bridge.getConnectionDiagnostics());
    fillDiagnostics(document, diagnosticsRows(record, texts));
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
