// A small web application as it runs inside the map shell: it talks to the phone through
// window.nativeBridge.callHandler(name, ...args), and the shell answers by calling the functions
// whose names it passed.
const bridge = window.nativeBridge;
const status = document.getElementById("status");
const position = document.getElementById("position");
const say = (text) => (status.textContent = text);

// The files of this application, for the shell to keep for offline use.
const OWN_FILES = ["index.html", "app.js", "style.css"];

if (location.origin === "http://localhost:8080") say("Offline copy");

window.onPosition = (json) => {
  const { latitude, longitude } = JSON.parse(json);
  position.textContent = `Position ${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
  say("Tracking");
};
window.onPositionError = (_value, code) => {
  say(code === 402 ? "Location permission denied" : code === 401 ? "Location is off" : `Location failed (${code})`);
};
document.getElementById("track").addEventListener("click", () => {
  void bridge.callHandler("getGeolocation", "onPosition", "onPositionError");
});

let kept = 0;
window.onKept = () => {
  kept += 1;
  if (kept === OWN_FILES.length) say("Available offline");
};
window.onKeepFailed = (message) => say(`Not kept: ${message}`);
document.getElementById("keep").addEventListener("click", () => {
  kept = 0;
  const list = OWN_FILES.map((fileName) => ({ path: "", url: new URL(fileName, location.href).href, fileName }));
  void bridge.callHandler("setOffline", JSON.stringify(list), null, "onKept", "onKeepFailed");
});

window.onSignedIn = (json) => say(`Signed in as ${JSON.parse(json).username}`);
window.onSignInClosed = () => say("Not signed in");
document.getElementById("sign-in").addEventListener("click", () => {
  void bridge.callHandler("loginTavrin", "onSignedIn", "onSignInClosed");
});
