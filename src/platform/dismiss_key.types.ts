/** Answers true when it took the key press; the newest handler is asked first. */
export type DismissHandler = () => boolean;
