/** The native driver runs the slides off the JavaScript thread. */
export const USE_NATIVE_DRIVER = true;
