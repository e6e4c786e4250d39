import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";
import { cssColor } from "../color/color";
import type { AppContext } from "./context";
import { MyAppState } from "./myAppState";
import type { AppTheme } from "./theme";
import { MyApp } from "./view";

export type Routes = { "/": undefined };

const Stack = createNativeStackNavigator<Routes>();

/** The application: theme, safe area, the status bar's colour and the route table. */
export function AppRoot({ app, theme }: { app: AppContext; theme: AppTheme }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBarBackdrop color={cssColor(app.colors.darkPrimary)} />
        <NavigationContainer documentTitle={{ enabled: false }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: "" }}>
            <Stack.Screen name="/">{() => <MainScreen app={app} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function MainScreen({ app }: { app: AppContext }) {
  const [state] = useState(() => new MyAppState(app));
  return <MyApp state={state} />;
}

/** Edge to edge, the system draws no status-bar background: paint the top inset ourselves. */
function StatusBarBackdrop({ color }: { color: string }) {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.backdrop, { height: top, backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  backdrop: { position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 },
});
