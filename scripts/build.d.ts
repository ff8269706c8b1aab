/** Bundles the main process into one file (default dist-main/main.mjs). */
export function buildMain(outfile?: string): Promise<void>;
/** Builds the page with Vite (default dist/). */
export function buildPage(outDir?: string, options?: { quiet?: boolean }): Promise<void>;
