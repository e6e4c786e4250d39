// The icon and colour of the notifications the system shows for push messages while the app is
// in the background. Firebase Cloud Messaging takes them from the meta-data
// com.google.firebase.messaging.default_notification_icon and …_color; without an icon, Android 8
// and later draw a white square in the status bar. @react-native-firebase/messaging's plugin,
// applied from here, writes that meta-data when given an icon and a colour, naming the resources
// @drawable/notification_icon and @color/notification_icon_color, which this plugin makes: the
// drawable from the monochrome PNGs that `npm run artwork` renders of the app's mark, the colour
// the flavour's primary colour.
const fs = require("node:fs");
const path = require("node:path");
const { AndroidConfig, withAndroidColors, withDangerousMod } = require("expo/config-plugins");
const rnfbMessaging = require("@react-native-firebase/messaging/app.plugin.js");
const withRnFirebaseMessaging = rnfbMessaging.default ?? rnfbMessaging;

const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
const ICON_RESOURCE = "notification_icon";
const COLOR_RESOURCE = "notification_icon_color";

/** The flavour's primary colour as "#rrggbb", by the app's own colour sets. */
function flavourColor(projectRoot) {
  const { require: tsxRequire } = require("tsx/cjs/api");
  const { colorOf } = tsxRequire(path.join(projectRoot, "src", "color", "flavourColor.ts"), __filename);
  const { cssColor } = tsxRequire(path.join(projectRoot, "src", "color", "color.ts"), __filename);
  return cssColor(colorOf().primary);
}

/** Copies the rendered icons into res/drawable-<density>/notification_icon.png; their targets. */
function copyIcons(projectRoot, androidRoot) {
  const res = path.join(androidRoot, "app", "src", "main", "res");
  return DENSITIES.map((density) => {
    const source = path.join(projectRoot, "assets", "graphics", "generated", `notification-icon-${density}.png`);
    if (!fs.existsSync(source)) {
      throw new Error(`withNotificationIcon: ${source} is missing; run npm run artwork`);
    }
    const target = path.join(res, `drawable-${density}`, `${ICON_RESOURCE}.png`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
    return target;
  });
}

function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    "android",
    (mod) => {
      copyIcons(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    const value = flavourColor(mod.modRequest.projectRoot);
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR_RESOURCE, value });
    return mod;
  });
  // The messaging plugin only checks that both are given; it names the two resources itself.
  return withRnFirebaseMessaging(config, {
    android: { notificationIcon: `@drawable/${ICON_RESOURCE}`, notificationColor: `@color/${COLOR_RESOURCE}` },
  });
}

module.exports = withNotificationIcon;
module.exports.copyIcons = copyIcons;
module.exports.flavourColor = flavourColor;
