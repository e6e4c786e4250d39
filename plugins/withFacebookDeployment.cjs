// Facebook Login's Android set-up from the deployment settings in app.json (expo.extra.deployment.facebook):
// react-native-fbsdk-next's plugin reads only its own props, and adds its login activities only
// when `scheme` is given. The Facebook SDK is pinned instead of the library's dynamic 18.+.
const { withProjectBuildGradle } = require("@expo/config-plugins");
const fbsdk = require("react-native-fbsdk-next/app.plugin.js");
const withFacebook = fbsdk.default ?? fbsdk;

const FACEBOOK_SDK_VERSION = "18.1.3";

module.exports = function withFacebookDeployment(config) {
  const facebook = config.extra?.deployment?.facebook;
  if (!facebook?.appId || !facebook?.clientToken || !facebook?.displayName) {
    throw new Error("app.json: expo.extra.deployment.facebook needs appId, clientToken and displayName");
  }
  config = withFacebook(config, {
    appID: facebook.appId,
    clientToken: facebook.clientToken,
    displayName: facebook.displayName,
    scheme: `fb${facebook.appId}`,
    isAutoInitEnabled: true,
  });
  return withProjectBuildGradle(config, (gradle) => {
    const line = `ext.facebookSdkVersion = "${FACEBOOK_SDK_VERSION}"`;
    if (!gradle.modResults.contents.includes("facebookSdkVersion")) {
      gradle.modResults.contents += `\n// Pinned: react-native-fbsdk-next would take any 18.x.\n${line}\n`;
    }
    return gradle;
  });
};
