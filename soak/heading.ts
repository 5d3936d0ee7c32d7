/** The heading of the attack figures in soak/results.md, which `npm run soak` keeps. */
export const ATTACKS_HEADING = '## Attacks (`npm run soak:attacks`)';
