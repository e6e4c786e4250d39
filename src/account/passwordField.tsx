import { TextInput } from "react-native-paper";
import type { IconName } from "../icon/glyphs";
import { AccountField, type FieldProps } from "./parts";

/** The eye the toggle shows in each state; the screens draw it differently. */
export interface EyeIcons {
  whileShown: IconName;
  whileHidden: IconName;
}

interface PasswordFieldProps extends Omit<FieldProps, "icon" | "secureTextEntry" | "right" | "keyboardType"> {
  /** Whether the text is shown; hidden while false. */
  shown: boolean;
  onToggle(): void;
  eyes: EyeIcons;
  /** The toggle's name, e.g. "Show password": what pressing it does. */
  toggleLabel: string;
}

/**
 * A password field with its show/hide toggle at the end. The toggle is a switch named for what it
 * does ("Show password"), whose state says whether the text is shown; its eye is decoration.
 */
export function PasswordField({ shown, onToggle, eyes, toggleLabel, ...field }: PasswordFieldProps) {
  return (
    <AccountField
      {...field}
      icon="lock"
      secureTextEntry={!shown}
      right={
        <TextInput.Icon
          icon={shown ? eyes.whileShown : eyes.whileHidden}
          onPress={onToggle}
          // Toggling keeps the focus where it is: on the switch for a keyboard, in the field for a finger.
          forceTextInputFocus={false}
          accessibilityLabel={toggleLabel}
          role="switch"
          aria-checked={shown}
        />
      }
    />
  );
}
