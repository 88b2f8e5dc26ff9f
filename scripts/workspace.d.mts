/**
 * Types the paths and server build steps that TypeScript importers use.
 */
export const rootDir: string;
export const serverEntry: string;
export function buildServer(): Promise<number>;
export function isServerBuildStale(): boolean;
