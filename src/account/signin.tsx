import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, IconButton, Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import type { AppContext } from "../app/context";
import type { Routes } from "../app/routes";
import { cssColor } from "../color/color";
import type { IconName } from "../icon/glyphs";
import { SignInController } from "./controllers";
import { signInMessage } from "./messages";
import { AccountField, FilledButton, LINK_COLOR, useResultDialogs, WrappingTextButton, type TextInputHandle } from "./parts";
import { PasswordField } from "./passwordField";
import { isSuccess, type Status } from "./tavrin";

const FACEBOOK_BLUE = "#1877F2";
const SIGN_UP_RED = "#FF6161";

type Props = NativeStackScreenProps<Routes, "/signin"> & { app: AppContext };

/** Sign in with username and password or Facebook; closes with true once signed in, false by its back arrow. */
export const SignInPage = observer(function SignInPage({ app, navigation, route }: Props) {
  const controller = app.registry.findOrEnter(SignInController, () => new SignInController(app.registry, app.platform.facebook));
  const resultId = route.params?.resultId;
  // The screen's own navigation goes back from this screen's own route, so it closes this screen
  // even while an overlay (a notification bar) is in front of it.
  const closeWith = useCallback(
    (result?: boolean) => {
      if (result !== undefined) app.routes.keep(resultId, result);
      navigation.goBack();
    },
    [app, navigation, resultId],
  );
  const closeWithoutResult = useCallback(() => closeWith(), [closeWith]);
  const dialogs = useResultDialogs(app, closeWithoutResult);
  useEffect(() => () => app.routes.closed(resultId), [app, resultId]);

  const handle = (status: Status | undefined) => {
    if (!status) return;
    if (isSuccess(status)) closeWith(true);
    else dialogs.show(signInMessage(status, app.language()));
  };
  const run = (attempt: () => Promise<Status | undefined>) => {
    // Failed exchanges are not caught on the screen: nothing is shown and the screen stays usable.
    void attempt().then(handle, (error: unknown) => console.log(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`));
  };

  const signIn = () => run(() => controller.signIn());
  const passwordField = useRef<TextInputHandle>(null);
  const [headerWidth, setHeaderWidth] = useState(0);

  return (
    <SafeAreaView style={styles.window} edges={["top", "bottom", "left", "right"]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View
          // Two to one, or taller when large text needs it (the platform's font size).
          onLayout={(event) => setHeaderWidth(event.nativeEvent.layout.width)}
          style={[styles.header, { backgroundColor: cssColor(app.colors.primary), minHeight: headerWidth / 2 }]}
        >
          <Text variant="headlineLarge" style={styles.white} role="heading">
            Getting Started
          </Text>
          <Text variant="titleLarge" style={styles.white}>
            Please enter your account here
          </Text>
          <IconButton icon={"arrow-left" satisfies IconName} iconColor="white" accessibilityLabel="Back" style={styles.back} onPress={() => closeWith(false)} />
        </View>
        <View style={styles.form}>
          <AccountField
            label="Username"
            icon="account"
            value={controller.username}
            onChangeText={(text) => controller.setUsername(text)}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <PasswordField
            ref={passwordField}
            label="Password"
            value={controller.password}
            onChangeText={(text) => controller.setPassword(text)}
            returnKeyType="done"
            onSubmitEditing={signIn}
            shown={controller.passwordShown}
            onToggle={() => controller.togglePasswordShown()}
            // An open eye while the text is hidden, a crossed-out one while it is shown.
            eyes={{ whileShown: "eye-off", whileHidden: "eye" }}
            toggleLabel="Show password"
          />
          <Button mode="text" textColor={LINK_COLOR} style={styles.forgot} labelStyle={styles.normalWeight} onPress={() => navigation.push("/forgot")}>
            Forgot password?
          </Button>
          <FilledButton label="Login" onPress={signIn} />
          <View style={styles.separator}>
            <View style={styles.line} />
            <Text style={styles.orWith}>Or With</Text>
            <View style={styles.line} />
          </View>
          <Button
            mode="outlined"
            icon={"facebook" satisfies IconName}
            textColor={FACEBOOK_BLUE}
            style={styles.facebook}
            contentStyle={styles.tall}
            onPress={() => run(() => controller.facebook())}
          >
            Sign in with Facebook
          </Button>
          <WrappingTextButton label="Don't have an account? Sign Up" onPress={() => navigation.push("/signup")}>
            <Text>
              Don't have an account?<Text style={styles.signUp}> Sign Up</Text>
            </Text>
          </WrappingTextButton>
        </View>
      </ScrollView>
      {dialogs.element}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: "white" },
  content: { flexGrow: 1 },
  // The back arrow's 48 units kept clear above and below the centred text.
  header: { width: "100%", alignItems: "center", justifyContent: "center", paddingVertical: 48, paddingHorizontal: 16 },
  white: { color: "white", textAlign: "center" },
  back: { position: "absolute", top: 0, left: 0 },
  form: { padding: 24, gap: 8 },
  forgot: { alignSelf: "flex-end" },
  normalWeight: { fontWeight: "normal" },
  separator: { flexDirection: "row", alignItems: "center", marginVertical: 16, gap: 8 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: "#303030" },
  orWith: { color: "#303030" },
  facebook: { borderColor: FACEBOOK_BLUE, alignSelf: "stretch" },
  tall: { height: 48 },
  signUp: { color: SIGN_UP_RED },
});
