/** Takes a view and everything in it out of the tab order and away from pointer and AT, or back. */
export type SetInert = (view: unknown, inert: boolean) => void;
