/**
 * Type declarations that let TypeScript code import the plain-JavaScript Chromium finder.
 */
export function findChromium(): string | null;
export function isDebianRoot(): boolean;
export function describeDebian(): string;
