/**
 * Types the CommonJS machine check for TypeScript callers; both functions answer synchronously.
 */
export function which(name: string): string | undefined;
export function missingForEngine(tools?: string[]): string[];
