/**
 * The bridge's sizes, the same for every carrier (the page's port to the shell page, the host's
 * relay) and for the shell page's channel to the host, which carries the relayed calls.
 */

/** Texts at least this long travel beside the messages, a slice at a time. */
export const LONG_TEXT = 128 * 1024;
/** Characters per slice of a long text: what one message or evaluation carries. */
export const SLICE_LENGTH = 256 * 1024;
/** Slices of one long text on their way at once, either way: what another message waits for at most. */
export const SLICES_IN_FLIGHT = 2;
/** The most a bridge call's arguments may take, as JSON text; a longer call is refused before it moves. */
export const ARGUMENTS_LIMIT = 64 * 1024 * 1024;
/** No handler has a longer name; a longer one is refused in the page. */
export const NAME_LIMIT = 1024;
/** Deeper values are refused: nothing the app keeps or sends back could carry them. */
export const DEPTH_LIMIT = 1000;
