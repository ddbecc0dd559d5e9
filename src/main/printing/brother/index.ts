// The QL driver as other areas use it: the printer service, its error and types, the label image's
// bytes and printable width, and the TCP probe that the printer requests use to bring up the
// local-network consent prompt.
export {
  BrotherPrinterService,
  type BrotherPrintContext,
  type BrotherPrintOptions,
  type BrotherPrinterServiceOptions,
  type ColorMode,
  type MediaAnswer,
  type MediaProbe,
  type MediaReadContext,
  type Orientation,
  type PrintResolution,
} from './printer-service';
export { BrotherPrintError, type PrintErrorKey } from './print-error';
export { imageTextBytes } from './decode';
export { readLabelImageHeader } from './label-image';
export { PRINTABLE_DOTS_62MM } from './raster';
export type { DiscoveredPrinter } from './discovery';
export type { InkColor, InstalledMedia } from './status';
export { probeTcpPort } from './transport';
