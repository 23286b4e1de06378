/**
 * Types the settings as plain strings, which fit straight into a process environment.
 */
export declare function demoSettings(origin: string): Record<string, string>
