// Takes the place of Animated.FlatList and Animated.SectionList in the Android bundle
// (metro/replacedModules.cjs), which leaves them and the virtualized list under them out: nothing in
// the app or its libraries reads them, which every build checks.
export default function AnimatedListLeftOut() {
  throw new Error("Animated.FlatList and Animated.SectionList are left out of this bundle (metro/replacedModules.cjs)");
}
