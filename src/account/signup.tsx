import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { observer } from "mobx-react-lite";
import { useCallback, useRef } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Switch, Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import type { AppContext } from "../app/context";
import type { Routes } from "../app/routes";
import { SignUpController } from "./controllers";
import { resultMessage } from "./messages";
import { AccountField, FilledButton, GREY, LINK_COLOR, useResultDialogs, WrappingTextButton, type TextInputHandle } from "./parts";
import { PasswordField } from "./passwordField";
import { isSuccess, type Status } from "./tavrin";

/**
 * serviceName appears only in the visible consent sentence.
 */
type Props = NativeStackScreenProps<Routes, "/signup"> & { app: AppContext; serviceName: string };

/** Create an account; a success returns to the sign-in screen once its dialog is closed. */
export const SignUpPage = observer(function SignUpPage({ app, navigation, serviceName }: Props) {
  const controller = app.registry.findOrEnter(SignUpController, () => new SignUpController(app.registry));
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const dialogs = useResultDialogs(app, close);

  const open = (url: string | undefined) => {
    // A missing link opens nothing; an opener's refusal is only logged.
    if (url) app.platform.opener.openUrl(url).catch((error: unknown) => console.log(`Opening ${url} failed: ${String(error)}`));
  };
  const tavrinUrl = app.config.get("TAVRIN_URL");

  const submit = () => {
    controller.signUp().then(
      (status: Status | undefined) => {
        if (!status) return;
        dialogs.show(resultMessage(status, app.language().successSignUp), isSuccess(status) ? close : undefined);
      },
      (error: unknown) => console.log(`Sign-up failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const passwordField = useRef<TextInputHandle>(null);
  const confirmationField = useRef<TextInputHandle>(null);

  return (
    <SafeAreaView style={styles.window} edges={["top", "bottom", "left", "right"]}>
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={close} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineLarge" style={styles.title} role="heading">
          Create an account
        </Text>
        <AccountField
          label="Email address"
          icon="email"
          keyboardType="email-address"
          value={controller.email}
          onChangeText={(text) => controller.setEmail(text)}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordField
          ref={passwordField}
          label="Password"
          value={controller.password}
          onChangeText={(text) => controller.setPassword(text)}
          returnKeyType="next"
          onSubmitEditing={() => confirmationField.current?.focus()}
          shown={controller.passwordShown}
          onToggle={() => controller.togglePasswordShown()}
          eyes={{ whileShown: "eye", whileHidden: "eye-off" }}
          toggleLabel="Show password"
        />
        <PasswordField
          ref={confirmationField}
          label="Confirm Password"
          outlined
          value={controller.confirmation}
          onChangeText={(text) => controller.setConfirmation(text)}
          returnKeyType="done"
          onSubmitEditing={() => controller.canSubmit && submit()}
          shown={controller.confirmationShown}
          onToggle={() => controller.toggleConfirmationShown()}
          eyes={{ whileShown: "eye-outline", whileHidden: "eye-off" }}
          toggleLabel="Show confirmation"
        />
        <View style={styles.consent}>
          <Switch value={controller.consent} onValueChange={() => controller.toggleConsent()} accessibilityLabel="I have read and agreed to the Terms and Privacy Policy" />
          <Text style={styles.consentText}>
            I have read and agreed to the {serviceName}
            <Text role="button" style={styles.link} onPress={() => open(app.config.get("TERMS"))}>
              {" Terms "}
            </Text>
            and
            <Text role="button" style={styles.link} onPress={() => open(tavrinUrl === undefined ? undefined : `${tavrinUrl}privacy?app=1`)}>
              {" Privacy Policy "}
            </Text>
          </Text>
        </View>
        <FilledButton label="Sign Up" disabled={!controller.canSubmit} onPress={submit} />
        <WrappingTextButton label="Already have an account? Login" onPress={close}>
          <Text style={styles.grey}>
            Already have an account?<Text style={styles.link}> Login</Text>
          </Text>
        </WrappingTextButton>
      </ScrollView>
      {dialogs.element}
    </SafeAreaView>
  );
});

/**
 * The flex on consentText gives it the width left beside the switch, so the long sentence wraps
 * there instead of running off the row.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: "white" },
  appBar: { backgroundColor: "white" },
  content: { padding: 24, gap: 8 },
  title: { marginVertical: 32 },
  consent: { flexDirection: "row", alignItems: "center", gap: 8, marginVertical: 8 },
  consentText: { flex: 1, color: GREY },
  link: { color: LINK_COLOR },
  grey: { color: GREY },
});
