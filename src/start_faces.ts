/**
 * The weights of the start-up screen and the consent dialog: `main.ts` waits for their faces before it
 * lays them out, and the built page preloads their files (`vite.config.ts`), so that they come beside
 * the first script rather than after it has run.
 */
export const startWeights: readonly number[] = [400, 500, 700];
