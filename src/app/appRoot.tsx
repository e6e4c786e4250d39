import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useRef, useState } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { NotificationBarOverlay } from "../notification/notificationBar";
import { ForgotPasswordPage } from "../account/forgot";
import { SignInPage } from "../account/signin";
import { SignUpPage } from "../account/signup";
import type { AppContext } from "./context";
import { deployment } from "./deployment";
import type { Routes } from "./routes";
import { MyAppState } from "./myAppState";
import type { AppTheme } from "./theme";
import { MyApp } from "./view";

/**
 * Created once at module level; made during a render, it would be a new component type each time
 * and its screens would be remounted.
 */
const Stack = createNativeStackNavigator<Routes>();

/** The application: theme, safe area, the route table, and the notification bars over every screen. */
export function AppRoot({ app, theme }: { app: AppContext; theme: AppTheme }) {
  // The app's own window is in front while an account screen or a notification bar shows (the
  // desktop host otherwise keeps the web view's page in front).
  const front = useRef({ accountScreen: false, bar: false });
  const raise = (change: Partial<typeof front.current>) => {
    front.current = { ...front.current, ...change };
    app.platform.system.raiseAppWindow(front.current.accountScreen || front.current.bar);
  };
  const [onBarShowing] = useState(() => (bar: boolean) => raise({ bar }));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={app.routes.navigation} documentTitle={{ enabled: false }} onStateChange={() => raise({ accountScreen: !app.routes.isCurrent("/") })}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: "" }}>
            <Stack.Screen name="/">{() => <MainScreen app={app} />}</Stack.Screen>
            <Stack.Screen name="/signin">{(props) => <SignInPage {...props} app={app} />}</Stack.Screen>
            <Stack.Screen name="/signup">{(props) => <SignUpPage {...props} app={app} serviceName={deployment.serviceName} />}</Stack.Screen>
            <Stack.Screen name="/forgot">{(props) => <ForgotPasswordPage {...props} app={app} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        {/* eslint-disable-next-line react-hooks/refs -- the overlay calls it from an effect, never while rendering */}
        <NotificationBarOverlay queue={app.bars} onShowing={onBarShowing} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function MainScreen({ app }: { app: AppContext }) {
  // The initialiser runs once per mount, so renders of this screen share one state object.
  const [state] = useState(() => new MyAppState(app));
  return <MyApp state={state} />;
}
