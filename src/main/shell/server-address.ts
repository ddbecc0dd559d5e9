// Which addresses the main window may be pointed at. The selected server is the origin that the
// whole Bridge trusts and that every permission goes to, and a choice is stored for good, so a
// production build accepts only https: servers of the organisation's domain, on the default port
// and without user info; the dev variant takes any absolute http: or https: address (its developers
// run local servers). An address to open at once must lie on the chosen server's origin.
import { SERVER_DOMAIN, type AppConfig } from '../core/config';

type ServerConfig = Pick<AppConfig, 'variant'>;

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function isOrganisationServer(url: URL): boolean {
  const { protocol, hostname, port, username, password } = url;
  const inDomain = hostname === SERVER_DOMAIN || hostname.endsWith(`.${SERVER_DOMAIN}`);
  // The parser drops a port that is the scheme's default, so only another one remains.
  return protocol === 'https:' && inDomain && port === '' && username === '' && password === '';
}

function isAcceptable(url: URL, config: ServerConfig): boolean {
  if (config.variant === 'dev') return url.protocol === 'http:' || url.protocol === 'https:';
  return isOrganisationServer(url);
}

/** The rule's own words, as the refusal gives them. */
export function serverAddressRule(config: ServerConfig): string {
  return config.variant === 'dev'
    ? 'The server address must be an absolute http: or https: URL'
    : `The server address must be an https: URL on ${SERVER_DOMAIN} or one of its subdomains, with the default port and no user name or password`;
}

/** The origin of an acceptable server address, or undefined for any other text. */
export function serverOrigin(url: string, config: ServerConfig): string | undefined {
  const parsed = parse(url);
  return parsed && isAcceptable(parsed, config) ? parsed.origin : undefined;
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
