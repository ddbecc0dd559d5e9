// Label printing as other areas use it: the services the shell builds once (the Brother printer
// service, the queue, the printer settings, the system printer and the coordinator), the printer
// requests, the printer settings window, the printer log and the discovery targets of a test run.
export { BrotherPrinterService, type BrotherPrinterServiceOptions } from './brother';
export { discoveryTargetsFromEnv } from './discovery-targets';
export { LabelPrinting } from './label-printing';
export { PrintQueueService } from './print-queue';
export { initPrinterLog } from './printer-log';
export { registerPrinterHandlers } from './printer-requests';
export { PrinterSettingsService } from './printer-settings';
export { openPrinterSettings } from './printer-settings-window';
export { registerPrinterSettingsWindowHandlers } from './printer-settings-window-requests';
export { createSystemLabelPrinter } from './system-label-printer';
