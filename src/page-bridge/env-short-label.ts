// The environment pill's label: the short name of the preset server the page is on, or "Cust".
export interface PresetLike {
  label: string;
  url: string;
}

const SHORT_NAMES: Record<string, string> = { Production: 'Prod', Staging: 'Stag' };
const CUSTOM = 'Cust';

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    // Opaque origins (file:, data:, about:) are no server.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function envShortLabel(pageUrl: string, presets: readonly PresetLike[]): string {
  const origin = originOf(pageUrl);
  if (origin === undefined) return CUSTOM;
  const preset = presets.find((each) => originOf(each.url) === origin);
  if (!preset) return CUSTOM;
  return SHORT_NAMES[preset.label] ?? preset.label;
}
