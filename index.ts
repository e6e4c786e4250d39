import { registerRootComponent } from "expo";
import { main } from "./src/app/main";
import { createAndroidPlatform } from "./src/platform/android/platform";
import { Root } from "./src/platform/android/root";

const platform = createAndroidPlatform();

// Held here, at module scope, because expo-splash-screen must be told before the first frame;
// start-up holds it again, which does nothing more.
void platform.launchScreen.hold();

// Root shows nothing until the app hands its element over through `system.show`.
registerRootComponent(Root);

main(platform);
