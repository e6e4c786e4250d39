import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from "react";
import { AccessibilityInfo, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Button, Dialog, Portal, Text, TextInput, TouchableRipple, useTheme } from "react-native-paper";
import type { AppContext } from "../app/context";
import type { AppTheme } from "../app/theme";
import type { IconName } from "../icon/glyphs";

export const LINK_COLOR = "#325AE5";
export const GREY = "#75737D";

/**
 * The white label of the account screens' filled buttons; on a disabled button it takes the
 * theme's disabled text colour, so the button reads as not pressable.
 */
export function ButtonText({ text, disabled }: { text: string; disabled?: boolean }) {
  const theme = useTheme<AppTheme>();
  return (
    <Text variant="labelLarge" style={{ color: disabled ? theme.colors.onSurfaceDisabled : "white" }}>
      {text}
    </Text>
  );
}

/**
 * A filled button across the full width in the theme's filled-button colour. Passed as
 * `buttonColor` (not as a style) so that Paper swaps in the theme's disabled colours while the
 * button is disabled.
 */
export function FilledButton({ label, disabled, onPress }: { label: string; disabled?: boolean; onPress(): void }) {
  const theme = useTheme<AppTheme>();
  return (
    <Button
      mode="contained"
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={label}
      buttonColor={theme.filledButtonColor}
      style={styles.filled}
      contentStyle={styles.tall}
    >
      <ButtonText text={label} disabled={disabled} />
    </Button>
  );
}

/**
 * A text button whose label wraps where Paper's would cut it to one line, so that large text
 * (the platform's font size) stays whole. Named by `label`, what it reads as one phrase.
 */
export function WrappingTextButton({ label, onPress, children }: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <TouchableRipple role="button" accessibilityLabel={label} onPress={onPress} borderless style={styles.textButton}>
      <Text variant="labelLarge" style={styles.textButtonLabel}>
        {children}
      </Text>
    </TouchableRipple>
  );
}

export interface FieldProps {
  label: string;
  icon: IconName;
  value: string;
  onChangeText(text: string): void;
  returnKeyType: "next" | "done";
  /** The keyboard's action key: "next" moves on to the next field, "done" sends the form (Enter on a desktop keyboard). */
  onSubmitEditing?: () => void;
  keyboardType?: "email-address" | "default";
  style?: StyleProp<ViewStyle>;
  outlined?: boolean;
  ref?: Ref<TextInputHandle>;
  /** Set by PasswordField: the text hidden, and the toggle at the field's end. */
  secureTextEntry?: boolean;
  right?: ReactNode;
}

/** What a field's ref can do: focus, for the keyboard's "next" action. */
export interface TextInputHandle {
  focus(): void;
}

/**
 * A single-line field labelled for screen readers as it is on screen. Its leading icon is
 * decoration: not pressable and hidden from accessibility, so a screen reader meets the field
 * alone, by its label.
 */
export function AccountField({ label, icon, value, onChangeText, returnKeyType, onSubmitEditing, keyboardType, style, outlined, ref, secureTextEntry, right }: FieldProps) {
  return (
    <TextInput
      ref={ref as Ref<never>}
      mode={outlined ? "outlined" : "flat"}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      // "next" keeps the keyboard up while the focus moves on.
      submitBehavior={returnKeyType === "next" ? "submit" : "blurAndSubmit"}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={secureTextEntry ?? false}
      left={<TextInput.Icon icon={icon} accessible={false} focusable={false} tabIndex={-1} aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none" />}
      right={right}
      outlineColor={outlined ? "black" : undefined}
      outlineStyle={outlined ? styles.outline : undefined}
      style={[styles.field, style]}
    />
  );
}

interface OpenDialog {
  id: number;
  message: string;
  /** What "Close" does after closing the dialog. */
  then?: () => void;
}

/**
 * The result dialogs of a screen, one above the other, and the platform's back action while the
 * screen is in front: it closes the top dialog only, or else the screen itself (without a result).
 */
export function useResultDialogs(app: AppContext, closeScreen: () => void) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  // The back handler reads the dialogs as committed; a render React throws away leaves them be.
  const dialogsRef = useRef(dialogs);
  useEffect(() => {
    dialogsRef.current = dialogs;
  }, [dialogs]);
  const close = useCallback((id: number) => setDialogs((open) => open.filter((d) => d.id !== id)), []);
  const show = useCallback((message: string, then?: () => void) => {
    const dialog = { id: nextId.current++, message, then };
    setDialogs((open) => [...open, dialog]);
  }, []);

  useFocusEffect(
    useCallback(() => {
      const back = app.platform.system.onBack(() => {
        const top = dialogsRef.current.at(-1);
        if (top) close(top.id);
        else closeScreen();
        return "appScreenClosed";
      });
      return () => back.remove();
    }, [app, close, closeScreen]),
  );

  // No portal while no dialog is open: its layer, empty, would still lie over the whole screen.
  const element: ReactNode = dialogs.length > 0 && (
    <Portal>
      {dialogs.map((dialog) => (
        <ResultDialog
          key={dialog.id}
          message={dialog.message}
          onDismiss={() => close(dialog.id)}
          onClose={() => {
            close(dialog.id);
            dialog.then?.();
          }}
        />
      ))}
    </Portal>
  );
  return { show, element };
}

/**
 * A modal alert with its message and "Close". It takes the focus as it opens, the keyboard's and
 * the screen reader's, so that Enter or Space closes it and a screen reader reads it at once.
 */
function ResultDialog({ message, onDismiss, onClose }: { message: string; onDismiss(): void; onClose(): void }) {
  const closeButton = useRef<View>(null);
  useEffect(() => focusOn(closeButton.current), []);
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={onDismiss}>
      <View role="dialog" aria-modal aria-label={message}>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Close" touchableRef={closeButton as RefObject<View>} onPress={onClose}>
            Close
          </Button>
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/** Moves the focus to `view`: a keyboard's (the web's focus()) and TalkBack's (an accessibility focus event). */
function focusOn(view: View | null): void {
  if (!view) return;
  (view as unknown as { focus?: () => void }).focus?.();
  if (Platform.OS === "android") AccessibilityInfo.sendAccessibilityEvent(view, "focus");
}

const styles = StyleSheet.create({
  filled: { alignSelf: "stretch", borderRadius: 24 },
  tall: { height: 48 },
  field: { marginVertical: 8 },
  outline: { borderWidth: 1, borderRadius: 4 },
  // As Paper's text buttons: 40 units high at least, rounded, the label centred.
  textButton: { alignSelf: "center", minHeight: 40, justifyContent: "center", paddingHorizontal: 12, paddingVertical: 8, borderRadius: 20 },
  textButtonLabel: { textAlign: "center" },
});
