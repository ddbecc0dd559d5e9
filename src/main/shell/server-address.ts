// Which addresses the main window may be pointed at. The selected server is the origin that the
// whole Bridge trusts, so a choice is accepted only as an absolute https: address (http: too in
// the dev variant, whose developers run local servers), and an address to open at once only on
// that same server.
import type { AppConfig } from '../core/config';

type ServerConfig = Pick<AppConfig, 'variant'>;

function schemesOf(config: ServerConfig): readonly string[] {
  return config.variant === 'dev' ? ['http:', 'https:'] : ['https:'];
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The rule's own words, as the refusal gives them. */
export function serverAddressRule(config: ServerConfig): string {
  const schemes = schemesOf(config).join(' or ');
  return `The server address must be an absolute ${schemes} URL`;
}

/** The origin of an acceptable server address, or undefined for any other text. */
export function serverOrigin(url: string, config: ServerConfig): string | undefined {
  const parsed = parse(url);
  return parsed && schemesOf(config).includes(parsed.protocol) ? parsed.origin : undefined;
}

/**
 * Throws, naming the rule, unless the server address is acceptable and the address to load now
 * (when given) lies on the same origin.
 */
export function checkServerChoice(
  baseUrl: string,
  loadNowUrl: string | undefined,
  config: ServerConfig,
): void {
  const origin = serverOrigin(baseUrl, config);
  if (origin === undefined) throw new Error(serverAddressRule(config));
  if (loadNowUrl === undefined) return;
  if (parse(loadNowUrl)?.origin !== origin) {
    throw new Error(`The address to load now must have the same origin as the server address (${origin})`);
  }
}
