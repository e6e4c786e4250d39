import { openHostLink } from "./hostLink";

/**
 * The link to the host, opened as this module is evaluated: the shell page's entry imports it
 * before the app, whose modules take some 50 ms to evaluate, so the host's boot answer is there
 * by the time the shell's start asks for it.
 */
export const earlyHostLink = openHostLink();
