/**
 * The bridge demo: one control per handler, each reply shown under its control. The page uses
 * relative addresses only, so it works the same from the demo server and from the app's loopback
 * copy (http://localhost:8080/).
 */
import { call, callback, describeJsonTextReply, element, show } from "./bridge";
import { Track } from "./track";

element("origin").textContent = location.origin;

function onClick(id: string, run: () => unknown): void {
  element(id).addEventListener("click", () => void run());
}

// Storage: any JSON value under a text key.
{
  const out = element("storage-out");
  const key = element<HTMLInputElement>("storage-key");
  const value = element<HTMLTextAreaElement>("storage-value");
  // The chip of the value's type is pressed while the value is its example.
  const chips = [...document.querySelectorAll<HTMLButtonElement>(".chip")];
  const markChosen = () => chips.forEach((chip) => chip.setAttribute("aria-pressed", String(chip.dataset.value === value.value)));
  for (const chip of chips) {
    chip.addEventListener("click", () => {
      value.value = chip.dataset.value ?? "";
      markChosen();
    });
  }
  value.addEventListener("input", markChosen);
  markChosen();
  onClick("storage-add", () => {
    let parsed: Json;
    try {
      parsed = JSON.parse(value.value) as Json;
    } catch (error) {
      show(out, `The value is not JSON: ${(error as Error).message}`);
      return;
    }
    return call(out, "addStorage", [key.value, parsed, callback("onStorageAdded", out)]);
  });
  onClick("storage-read", () => call(out, "getStorage", [key.value, callback("onStorageFound", out), callback("onStorageMissing", out)]));
  onClick("storage-delete", () => call(out, "deleteStorage", [key.value, callback("onStorageDeleted", out)]));
}

// Cookies: set one for this page's address, or delete them all.
{
  const out = element("cookie-out");
  const now = element("cookie-now");
  const showCookies = () => (now.textContent = document.cookie || "(none)");
  showCookies();
  // "setCookie" and "flushCookie" complete at once and the app changes the cookies meanwhile: the
  // line follows.
  setInterval(showCookies, 250);
  onClick("cookie-set", () => call(out, "setCookie", [location.href, element<HTMLInputElement>("cookie-text").value, callback("onCookieSet", out, showCookies)]));
  onClick("cookie-flush", async () => {
    await call(out, "flushCookie", [], "flushCookie resolved (it has no reply): every cookie is deleted");
    showCookies();
  });
}

// Language: what the app answers, and what its native screens use.
{
  const out = element("language-out");
  onClick("language-get", () => call(out, "getLanguage", [callback("onLanguage", out)]));
  onClick("language-th", () => call(out, "setLanguage", ["th", callback("onLanguageSet", out)]));
  onClick("language-en", () => call(out, "setLanguage", ["en", callback("onLanguageSet", out)]));
}

// Device services.
{
  const out = element("device-out");
  onClick("link-open", () => call(out, "openUrl", [new URL("terms.html", location.href).href, callback("onUrlOpened", out), callback("onUrlNotOpened", out)]));
  onClick("setting-open", () => call(out, "openSetting", [], "openSetting resolved (it has no reply): the settings page is open"));
  onClick("vibrate", () => call(out, "vibrate", [200, callback("onVibrate", out)]));
  onClick("sound", () => call(out, "sound", [null, callback("onSound", out)]));
  onClick("launch-hide", () => call(out, "hideLaunchscreen", [callback("onLaunchscreenHidden", out)]));
  onClick("speech-speak", () =>
    call(out, "speak", [element<HTMLInputElement>("speech-text").value, element<HTMLInputElement>("speech-language").value, callback("onSpoken", out)]),
  );
  const wake = element<HTMLInputElement>("wake-lock");
  wake.addEventListener("change", () => void call(out, "alwaysOn", [wake.checked, callback("onAlwaysOn", out)]));
}

// Position: the live feed on a small track, the latest fix as JSON text.
{
  const out = element("position-out");
  const count = element("position-count");
  const track = new Track(element<HTMLCanvasElement>("position-track"));
  let fixes = 0;
  // The fix arrives as JSON text: shown as that text, not as a string literal full of escapes.
  const onPosition = callback(
    "onPosition",
    out,
    (text) => {
      const fix = JSON.parse(String(text)) as { latitude: number; longitude: number; accuracy: number | null };
      track.add(fix.latitude, fix.longitude, fix.accuracy);
      count.textContent = `${++fixes} ${fixes === 1 ? "fix" : "fixes"}`;
    },
    describeJsonTextReply,
  );
  const onPositionError = callback("onPositionError", out, (_, code) => {
    out.textContent += code === 401 ? "  — the location service is off" : code === 402 ? "  — the app may not use location" : "";
  });
  onClick("position-start", () => {
    fixes = 0;
    track.clear();
    count.textContent = "0 fixes";
    return call(out, "getGeolocation", [onPosition, onPositionError], "getGeolocation resolved: waiting for fixes");
  });
  onClick("position-stop", () => call(out, "stopGetGeolocation", [callback("onPositionStopped", out)]));
}

// Offline copy: the demo's own files, listed by the build in files.json.
{
  const out = element("offline-out");
  const progress = element<HTMLProgressElement>("offline-progress");
  const note = element("offline-note");
  let stored = 0;
  let failed = 0;
  const update = () => {
    progress.value = stored + failed;
    if (stored + failed === progress.max) note.hidden = failed > 0;
  };
  const onStored = callback("onOfflineStored", out, () => (stored++, update()));
  const onFailed = callback("onOfflineFailed", out, () => (failed++, update()));
  onClick("offline-make", async () => {
    const names = (await (await fetch("files.json", { cache: "no-store" })).json()) as string[];
    const entries = names.map((name) => {
      const slash = name.lastIndexOf("/");
      return { path: name.slice(0, Math.max(slash, 0)), url: new URL(name, location.href).href, fileName: name.slice(slash + 1) };
    });
    stored = failed = 0;
    progress.max = entries.length;
    note.hidden = true;
    update();
    await call(out, "setOffline", [JSON.stringify(entries), null, onStored, onFailed]);
  });
}

// Account: the app's own sign-in screen against the account service.
{
  const out = element("account-out");
  const name = element("account-name");
  const token = element("account-token");
  const onSignedIn = callback("onSignedIn", out, (text) => {
    const user = JSON.parse(String(text)) as { username: string; tavrinToken: string };
    name.textContent = user.username;
    token.textContent = user.tavrinToken;
  });
  onClick("account-in", () => call(out, "loginTavrin", [onSignedIn, callback("onNotSignedIn", out)]));
  onClick("account-out-button", () =>
    call(out, "logoutTavrin", [
      callback("onSignedOut", out, () => {
        name.textContent = "—";
        token.textContent = "—";
      }),
    ]),
  );
}

// Probe switch, and a push message sent by the host's push service on request of the demo server.
{
  const out = element("probe-out");
  const probe = element<HTMLInputElement>("probe-switch");
  probe.addEventListener("change", () => void call(out, "sendToProbeChange", [probe.checked, callback("onProbeChanged", out)]));
  // The switch as the app stored it ("_probe"): the probe runs while it is true.
  const global = window as unknown as Record<string, unknown>;
  global.onProbeStored = (text: unknown) => (probe.checked = text === "true");
  global.onProbeNotStored = () => (probe.checked = false);
  void window.nativeBridge?.callHandler("getStorage", "_probe", "onProbeStored", "onProbeNotStored").catch(() => undefined);
  const pushOut = element("push-out");
  onClick("push-test", async () => {
    try {
      const response = await fetch("demo/push-test", { method: "POST" });
      const text = await response.text();
      show(pushOut, response.ok ? `Push test: ${text}` : `Push test refused (${response.status}): ${text || "only the demo server sends test messages"}`);
    } catch (error) {
      show(pushOut, `Push test failed: ${(error as Error).message}`);
    }
  });
}
