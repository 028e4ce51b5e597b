/**
 * Types for the browser tests' machine checks, which answer undefined or false when nothing is
 * found.
 */
export function onPath(name: string): string | undefined;
export function findChromium(): string | undefined;
export function hasCjkFont(): boolean;
