import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { ForgotPasswordPage } from "../account/forgot";
import { SignInPage } from "../account/signin";
import { SignUpPage } from "../account/signup";
import type { AppContext } from "./context";
import { deployment } from "./deployment";
import type { Routes } from "./routes";
import { MyAppState } from "./myAppState";
import type { AppTheme } from "./theme";
import { MyApp } from "./view";

const Stack = createNativeStackNavigator<Routes>();

/** The application: theme, safe area and the route table. */
export function AppRoot({ app, theme }: { app: AppContext; theme: AppTheme }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={app.routes.navigation}
          documentTitle={{ enabled: false }}
          // The app's own window is in front while an account screen is open (the desktop host
          // otherwise keeps the web view's page in front).
          onStateChange={() => app.platform.system.raiseAppWindow(!app.routes.isCurrent("/"))}
        >
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: "" }}>
            <Stack.Screen name="/">{() => <MainScreen app={app} />}</Stack.Screen>
            <Stack.Screen name="/signin">{(props) => <SignInPage {...props} app={app} />}</Stack.Screen>
            <Stack.Screen name="/signup">{(props) => <SignUpPage {...props} app={app} serviceName={deployment.serviceName} />}</Stack.Screen>
            <Stack.Screen name="/forgot">{(props) => <ForgotPasswordPage {...props} app={app} />}</Stack.Screen>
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
