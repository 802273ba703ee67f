/**
 * Types the plain JavaScript build settings module for its TypeScript callers.
 */
export declare const SETTING_DEFAULTS: Readonly<Record<string, string>>;
export declare function readBuildSettings(env: Record<string, string | undefined>): Record<string, string>;
