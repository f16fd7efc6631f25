/**
 * Types the installer script's one export for TypeScript importers.
 */
export function npmEmDia(): boolean;
