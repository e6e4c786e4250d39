import { useSyncExternalStore, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from "react-native-safe-area-context";

/**
 * What the root component shows: the app's element once `show` has handed it over, and the colour
 * of the status bar. The root is registered at process start, before the app has an element, so it
 * renders nothing until then (the launch screen is still up).
 */
interface RootState {
  element: ReactElement | null;
  statusBarColor: string | null;
}

let state: RootState = { element: null, statusBarColor: null };
const listeners = new Set<() => void>();

export function updateRoot(change: Partial<RootState>): void {
  state = { ...state, ...change };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => state;

/**
 * Edge to edge, the status bar has no background of its own (StatusBar.setBackgroundColor does
 * nothing), so the colour is painted as a view of the top inset's height over the app's content.
 * It lies over the inset that the app's safe area leaves free, and takes no touches.
 */
function StatusBarBackground({ color }: { color: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="none" style={[styles.statusBar, { height: insets.top, backgroundColor: color }]} />
  );
}

/** The application's root component, registered once with registerRootComponent. */
export function Root() {
  const { element, statusBarColor } = useSyncExternalStore(subscribe, snapshot);
  if (element === null) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {element}
      {statusBarColor !== null && <StatusBarBackground color={statusBarColor} />}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { position: "absolute", top: 0, left: 0, right: 0 },
});
