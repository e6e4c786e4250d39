// The light theme alone: the package's index would bring every component into the bundle.
declare module "react-native-paper/lib/module/styles/themes/v3/LightTheme" {
  export { MD3LightTheme } from "react-native-paper";
}
