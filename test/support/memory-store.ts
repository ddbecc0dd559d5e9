// A settings store held in memory, with the real defaults, for tests that do not care about the file.
import { settingsDefaults, type Settings, type SettingsStore } from '../../src/main/core/store';

export function memoryStore(
  initial: Partial<Settings> = {},
  config = { defaultUrl: 'https://app.halvora.example' },
): SettingsStore & { values: Settings } {
  const values: Settings = { ...settingsDefaults(config), ...initial };
  return {
    values,
    path: ':memory:',
    get: (key) => structuredClone(values[key]),
    set: (key, value) => {
      values[key] = structuredClone(value);
      return true;
    },
  };
}
