export type Clock = () => number;

/** Unix seconds now. */
export const systemClock: Clock = () => Math.floor(Date.now() / 1000);
