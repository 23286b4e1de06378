/**
 * Types the build helpers for TypeScript callers; ensureBuild resolves to false when it skipped
 * building.
 */
export declare const root: string
export declare function buildIsFresh(outDir: string, settings: Record<string, string>): boolean
export declare function ensureBuild(options: {
  origin: string
  outDir?: string
  force?: boolean
  log?: (line: string) => void
}): Promise<boolean>
