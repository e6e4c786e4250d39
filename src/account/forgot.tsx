/*
 * Draws the password-reset screen around a controller that holds the address and its validity.
 * Typing goes through the controller, whose observable change redraws the screen and enables the
 * button. Sending waits for the service's status and shows it in a dialog, which also decides
 * whether the screen closes.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { observer } from "mobx-react-lite";
import { useCallback } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Appbar, Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import type { AppContext } from "../app/context";
import type { Routes } from "../app/routes";
import { ForgotPasswordController } from "./controllers";
import { resultMessage } from "./messages";
import { AccountField, FilledButton, GREY, useResultDialogs } from "./parts";
import { isSuccess, type Status } from "./tavrin";

type Props = NativeStackScreenProps<Routes, "/forgot"> & { app: AppContext };

/** Ask for a password-reset link; a success returns to the sign-in screen once its dialog is closed. */
export const ForgotPasswordPage = observer(function ForgotPasswordPage({ app, navigation }: Props) {
  // The controller is kept in the registry, not in component state, so the typed address does not
  // depend on this component staying mounted.
  const controller = app.registry.findOrEnter(ForgotPasswordController, () => new ForgotPasswordController(app.registry));
  // Kept stable between renders because the dialogs' focus effect depends on it; a new function
  // each time would register the back handler again on each render.
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const dialogs = useResultDialogs(app, close);

  const submit = () => {
    controller.forgot().then(
      (status: Status | undefined) => {
        // Without a status there is nothing to tell, so no dialog opens and the screen stays.
        if (!status) return;
        // The success text is used only when the service sent none. After a refusal the dialog
        // gets no follow-up, so the address stays for another try. The follow-up runs from the
        // Close button; the back action only dismisses the dialog.
        dialogs.show(resultMessage(status, app.language().successForgotPassword), isSuccess(status) ? close : undefined);
      },
      (error: unknown) => console.log(`Password reset failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  // The keyboard's done key is not covered by the button's disabled state, so it checks emailValid
  // itself before submitting.
  return (
    <SafeAreaView style={styles.window} edges={["top", "bottom", "left", "right"]}>
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={close} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineLarge" style={styles.title} role="heading">
          Forgot password?
        </Text>
        <Text style={styles.explanation}>Enter your e-mail address and we'll send you a link to reset your password.</Text>
        <AccountField
          label="Email address"
          icon="email"
          keyboardType="email-address"
          value={controller.email}
          onChangeText={(text) => controller.set(text)}
          returnKeyType="done"
          onSubmitEditing={() => controller.emailValid && submit()}
        />
        <FilledButton label="Send" disabled={!controller.emailValid} onPress={submit} />
      </ScrollView>
      {dialogs.element}
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: "white" },
  appBar: { backgroundColor: "white" },
  content: { padding: 24, gap: 16 },
  title: { marginTop: 32 },
  explanation: { textAlign: "center", color: GREY },
});
