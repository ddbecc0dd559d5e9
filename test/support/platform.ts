// The platform a test runs as: `process.platform` redefined, and put back after the test.
const realPlatform = process.platform;

export function onPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

export function restorePlatform(): void {
  onPlatform(realPlatform);
}
