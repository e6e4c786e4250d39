import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { NotificationBarOverlay } from "../notification/notificationBar";
import type { AppContext } from "./context";
import { MyAppState } from "./myAppState";
import type { AppTheme } from "./theme";
import { MyApp } from "./view";

export type Routes = { "/": undefined };

const Stack = createNativeStackNavigator<Routes>();

/** The application: theme, safe area, the route table, and the notification bars over every screen. */
export function AppRoot({ app, theme }: { app: AppContext; theme: AppTheme }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer documentTitle={{ enabled: false }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: "" }}>
            <Stack.Screen name="/">{() => <MainScreen app={app} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <NotificationBarOverlay queue={app.bars} onShow={app.platform.system.bringToFront} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function MainScreen({ app }: { app: AppContext }) {
  const [state] = useState(() => new MyAppState(app));
  return <MyApp state={state} />;
}
