// What the printer settings page sees: the printer requests it needs, the job and settings events,
// its texts, and a way to close its window. Each member sends its one fixed message.
import { CHANNELS } from '../shared/channels';
import type { BridgeMessenger, EventListener } from './messenger';

const { request, notice, event } = CHANNELS;

export function createPrinterSettingsBridge({ invoke, send, subscribe }: BridgeMessenger) {
  return {
    discoverPrinters: (windowMs?: number) => invoke(request.discoverPrinters, windowMs),
    getPrinterSettings: () => invoke(request.getPrinterSettings),
    savePrinterSettings: (settings: unknown) => invoke(request.savePrinterSettings, settings),
    detectPrinterMedia: (host: string, options?: { discovered?: boolean }) =>
      invoke(request.detectPrinterMedia, host, options),
    probeLocalNetwork: (host: string) => invoke(request.probeLocalNetwork, host),
    openLocalNetworkSettings: () => invoke(request.openLocalNetworkSettings),
    testPrint: (job: unknown) => invoke(request.testPrint, job),
    getSystemPrinters: () => invoke(request.getConnectedPrinters),
    getPrintJobs: () => invoke(request.getPrintJobs),
    cancelPrintJob: (id: string) => invoke(request.cancelPrintJob, id),
    reprintPrintJob: (id: string) => invoke(request.reprintPrintJob, id),
    clearPrintJobs: () => invoke(request.clearPrintJobs),
    onPrintJobStatus: (listener: EventListener) => subscribe(event.printJobStatus, listener),
    onPrintJobsChanged: (listener: EventListener) => subscribe(event.printJobsChanged, listener),
    onPrinterSettingsChanged: (listener: EventListener) => subscribe(event.printerSettingsChanged, listener),
    onData: (listener: EventListener) => subscribe(event.printerSettingsData, listener),
    close: (saved?: boolean) => send(notice.closePrinterSettings, { saved: saved === true }),
  };
}

export type PrinterSettingsBridge = ReturnType<typeof createPrinterSettingsBridge>;
