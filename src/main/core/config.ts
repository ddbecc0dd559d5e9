// The build configuration: which of the four builds this process is, resolved once at start from
// the environment, the package metadata and the platform. Nothing else reads those sources for
// build facts.
//
// The organisation's domain and addresses live here and nowhere else; an organisation that deploys
// the shell changes them in this one place. The defaults use the reserved domain halvora.example.
import packageJson from '../../../package.json';

const DOMAIN = 'halvora.example';

const ORGANISATION = {
  domain: DOMAIN,
  reverseDomain: 'example.halvora',
  productionUrl: `https://app.${DOMAIN}`,
  developmentUrl: `https://dev.${DOMAIN}`,
  stagingUrl: `https://staging.${DOMAIN}`,
  localUrl: 'https://localhost:4203',
  updateFeedRoot: `https://updates.${DOMAIN}/$web`,
  supportUrl: `https://www.${DOMAIN}/support`,
  maker: 'Halvora Ltd',
  // Exactly as the Windows code-signing certificate names its subject: the updater checks an
  // update's signature against it.
  windowsPublisherName: 'Halvora Ltd',
} as const;

export const LEGACY_STORAGE_DIR_NAME = 'halvora-desktop';
export const LOGIN_HIDDEN_FLAG = '--hidden';
export const SUPPORT_URL = ORGANISATION.supportUrl;
export const MAKER = ORGANISATION.maker;
/** A production build selects only servers of this domain (the domain itself or a subdomain). */
export const SERVER_DOMAIN = ORGANISATION.domain;
export const WINDOWS_PUBLISHER_NAME = ORGANISATION.windowsPublisherName;
export const COPYRIGHT = `Copyright © ${new Date().getFullYear()} ${MAKER}`;

export const VARIANTS = ['production', 'dev'] as const;
export type Variant = (typeof VARIANTS)[number];

export interface PresetUrl {
  readonly label: string;
  readonly url: string;
}

export interface AppConfig {
  readonly variant: Variant;
  readonly appId: string;
  readonly defaultUrl: string;
  readonly playerPath: string;
  readonly presetUrls: readonly PresetUrl[];
  readonly allowCustomUrl: boolean;
  readonly updateFeedUrl: string;
  readonly storageDirName: string;
  readonly appType: string;
  readonly isPlayerApp: boolean;
}

/** What resolution reads: the environment, the package metadata and the platform. */
export interface ConfigSources {
  env: Readonly<Record<string, string | undefined>>;
  packageMetadata: { readonly halvoraEnv?: unknown; readonly halvoraAppType?: unknown };
  platform: NodeJS.Platform;
}

export class UnknownVariantError extends Error {
  constructor(readonly value: string) {
    super(`Unknown build variant "${value}": expected "production" or "dev".`);
    this.name = 'UnknownVariantError';
  }
}

const VARIANT_RECORDS: Record<
  Variant,
  { defaultUrl: string; presetUrls: PresetUrl[]; allowCustomUrl: boolean }
> = {
  production: { defaultUrl: ORGANISATION.productionUrl, presetUrls: [], allowCustomUrl: false },
  dev: {
    defaultUrl: ORGANISATION.developmentUrl,
    presetUrls: [
      { label: 'Production', url: ORGANISATION.productionUrl },
      { label: 'Dev', url: ORGANISATION.developmentUrl },
      { label: 'Staging', url: ORGANISATION.stagingUrl },
      { label: 'Local', url: ORGANISATION.localUrl },
    ],
    allowCustomUrl: true,
  },
};

/** The production build's default server, whose reachability tells whether the machine is online. */
export const PRODUCTION_DEFAULT_URL = VARIANT_RECORDS.production.defaultUrl;

/** A set variable counts only when it is not empty. */
function firstSet(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export function resolveAppConfig({ env, packageMetadata, platform }: ConfigSources): AppConfig {
  const appType = firstSet(env.HALVORA_APP_TYPE, packageMetadata.halvoraAppType) ?? 'app';
  const isPlayerApp = appType === 'player';
  const variantName = firstSet(env.HALVORA_ENV, packageMetadata.halvoraEnv) ?? 'production';
  if (!(VARIANTS as readonly string[]).includes(variantName)) throw new UnknownVariantError(variantName);
  const variant = variantName as Variant;
  const record = VARIANT_RECORDS[variant];

  const typeSuffix = isPlayerApp ? '.player' : '';
  const variantSuffix = variant === 'dev' ? '.dev' : '';
  const target = `${platform === 'darwin' ? 'mac' : 'windows'}${isPlayerApp ? '-player' : ''}`;
  const dirName = `${LEGACY_STORAGE_DIR_NAME}${isPlayerApp ? '-player' : ''}${variant === 'dev' ? '-dev' : ''}`;

  // Field order is part of the record's contract (it is what the dev tools print).
  return deepFreeze({
    variant,
    appId: `${ORGANISATION.reverseDomain}.desktop${typeSuffix}${variantSuffix}`,
    defaultUrl: record.defaultUrl,
    playerPath: '/player',
    presetUrls: record.presetUrls.map((preset) => ({ ...preset })),
    allowCustomUrl: record.allowCustomUrl,
    updateFeedUrl: `${ORGANISATION.updateFeedRoot}/${variant === 'dev' ? 'dev/' : ''}${target}`,
    storageDirName: dirName,
    appType,
    isPlayerApp,
  });
}

/** "Halvora" or "Halvora Player", with " Dev" in the dev variant. */
export function getProductName(config: Pick<AppConfig, 'isPlayerApp' | 'variant'>): string {
  return `Halvora${config.isPlayerApp ? ' Player' : ''}${config.variant === 'dev' ? ' Dev' : ''}`;
}

/** The window icon file of the build, in the assets folder: ICO on Windows, PNG elsewhere. */
export function windowIconName(
  config: Pick<AppConfig, 'isPlayerApp' | 'variant'>,
  platform: NodeJS.Platform = process.platform,
): string {
  // Electron reads ICO files on Windows only; anywhere else one would be an empty image.
  const extension = platform === 'win32' ? 'ico' : 'png';
  return `icon${config.isPlayerApp ? '-player' : ''}${config.variant === 'dev' ? '-dev' : ''}.${extension}`;
}

export const appVersion: string = packageJson.version;

const processSources: ConfigSources = {
  env: process.env,
  packageMetadata: packageJson as ConfigSources['packageMetadata'],
  platform: process.platform,
};

function resolveProcessConfig(): { config: AppConfig; error?: UnknownVariantError } {
  try {
    return { config: resolveAppConfig(processSources) };
  } catch (error) {
    if (!(error instanceof UnknownVariantError)) throw error;
    // Nothing may run on this record: the entry sequence stops at once when `appConfigError` is set.
    const production = {
      ...processSources,
      env: { ...processSources.env, HALVORA_ENV: '' },
      packageMetadata: {},
    };
    return { config: resolveAppConfig(production), error };
  }
}

const resolved = resolveProcessConfig();

/**
 * The process's configuration, resolved when this module is first loaded, which the entry
 * sequence does before anything else.
 */
export const appConfig: AppConfig = resolved.config;

/** Set when the build's variant has no record; the entry sequence then stops with its message. */
export const appConfigError: UnknownVariantError | undefined = resolved.error;
