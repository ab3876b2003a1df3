/**
 * Types check_layers.mjs for TypeScript callers; null means no layer or no crossing.
 */
export function layerOf(src: string, file: string): string | null;
export function importsOf(text: string): string[];
export function crossing(src: string, file: string, specifier: string): string | null;
export function layerProblems(src: string): string[];
