/*
 * Gives the plain JavaScript lint plugin its types, so TypeScript code can import it.
 */
import type { ESLint } from 'eslint'

export function placeOf(absolute: string): { layer: string; folder?: string } | undefined
export function layerViolation(fromFile: string, specifier: string): string | undefined
declare const plugin: ESLint.Plugin
export default plugin
