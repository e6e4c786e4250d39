/** react-native-web has no native driver: the slides run in JavaScript. */
export const USE_NATIVE_DRIVER = false;
