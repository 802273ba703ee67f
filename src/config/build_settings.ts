/** The settings baked in at build time. Tests may override single values. */
export type BuildSettings = typeof __LUMORA_SETTINGS__;

const baked: BuildSettings = { ...__LUMORA_SETTINGS__ };
let current: BuildSettings = { ...baked };

export function buildSettings(): Readonly<BuildSettings> {
  return current;
}

/** Test hook: replaces some settings until `resetBuildSettings` is called. */
export function overrideBuildSettings(patch: Partial<BuildSettings>): void {
  current = { ...current, ...patch };
}

export function resetBuildSettings(): void {
  current = { ...baked };
}

export const isDebugBuild: boolean = __LUMORA_DEBUG__;
