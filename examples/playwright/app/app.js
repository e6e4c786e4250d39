/* global window, document */
// The web team's page: it reaches the phone through window.nativeBridge, and the shell answers by
// calling the functions whose names the page passed.
const bridge = window.nativeBridge;
const say = (text) => (document.getElementById("status").textContent = text);

window.onPosition = (json) => {
  const { latitude, longitude } = JSON.parse(json);
  say(`Parking near ${latitude.toFixed(3)}, ${longitude.toFixed(3)}`);
};
window.onPositionError = (_value, code) => say(code === 402 ? "Allow location to find parking" : `No position (${code})`);
document.getElementById("locate").addEventListener("click", () => {
  void bridge.callHandler("getGeolocation", "onPosition", "onPositionError");
});

window.onSaved = () => say("Spot saved");
document.getElementById("save").addEventListener("click", () => {
  void bridge.callHandler("addStorage", "spot", { level: 3, bay: "C12" }, "onSaved");
});

window.onSpot = (json) => {
  const { level, bay } = JSON.parse(json);
  say(`Level ${level}, bay ${bay}`);
};
window.onNoSpot = () => say("No spot saved");
document.getElementById("recall").addEventListener("click", () => {
  void bridge.callHandler("getStorage", "spot", "onSpot", "onNoSpot");
});
