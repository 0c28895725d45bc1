/** The built server `npm start` runs. */
export const BUILT_SERVER: string;
/** Builds src/main.ts into `outfile` (default BUILT_SERVER); resolves with the file. */
export function buildServer(outfile?: string): Promise<string>;
