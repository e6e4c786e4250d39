// `npm run screenshots`: the README's picture of the phone window. It starts a virtual X display
// (Xvfb, keeping its framebuffer in a file), runs the host on its demo in a window there as
// `npm start` does, with `--debug-port 0` to drive the demo page with playwright-core, and cuts the
// host's window out of the framebuffer: the picture is what a user sees on the screen, whatever
// the window is made of. Run it again after changing the demo, the app's screens or the window.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, crc32 } from "node:zlib";
import type { Frame, Page } from "playwright-core";
import { PROJECT_DIR, RunningHost, waitForHandlers } from "../e2e/harness/host";

const OUTPUT = "docs/screenshots/phone-window.png";
/** Larger than any window the host opens, so that the whole window lies on the screen. */
const SCREEN = { width: 1600, height: 1400 };

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function main(): Promise<void> {
  const fbdir = mkdtempSync(join(tmpdir(), "map-shell-screen-"));
  const xvfb = await startXvfb(fbdir);
  let host: RunningHost | undefined;
  try {
    host = await RunningHost.start({ network: "online", locale: "en_US", display: xvfb.display });
    const line = await host.stderr.waitFor(/^Demo web application at /, 60_000, "the demo's line");
    const origin = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)![1];
    await host.stderr.waitFor(/^Launch screen released/, 60_000, "the launch screen's release");
    const { demo, page } = await findDemo(host, `${origin}/index.html`);
    await waitForHandlers(demo);

    await demo.getByRole("button", { name: "object", exact: true }).click();
    await clickAndWait(demo, "#storage-add", "#storage-out");
    await clickAndWait(demo, "#storage-read", "#storage-out");
    await clickAndWait(demo, "#cookie-set", "#cookie-out");
    await clickAndWait(demo, "#language-get", "#language-out");
    await demo.evaluate(() => window.scrollTo(0, 0));
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the last frame reaches the screen

    const bounds = await hostWindow(host, page);
    const screen = readXwd(readFileSync(join(fbdir, "Xvfb_screen0")));
    mkdirSync(join(PROJECT_DIR, "docs/screenshots"), { recursive: true });
    writeFileSync(join(PROJECT_DIR, OUTPUT), encodePng(crop(screen, bounds)));
    process.stdout.write(`Wrote ${OUTPUT} (${bounds.width} × ${bounds.height})\n`);
  } finally {
    await host?.stop();
    xvfb.process.kill("SIGTERM");
    rmSync(fbdir, { recursive: true, force: true });
  }
}

/** Xvfb on a display number it picks itself, with its screen in `fbdir`/Xvfb_screen0 (XWD). */
function startXvfb(fbdir: string): Promise<{ display: string; process: ChildProcess }> {
  const args = ["-displayfd", "1", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-fbdir", fbdir, "-nolisten", "tcp"];
  const xvfb = spawn("Xvfb", args, { stdio: ["ignore", "pipe", "ignore"] });
  return new Promise((resolve, reject) => {
    xvfb.once("error", (error) => reject(new Error(`Xvfb cannot start (${error.message}): install the Debian package xvfb`)));
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended at start with status ${code}`)));
    let text = "";
    xvfb.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, process: xvfb });
    });
  });
}

/** The demo's document, a page of its own or a frame inside another, and the page that holds it. */
async function findDemo(host: RunningHost, url: string): Promise<{ demo: Page | Frame; page: Page }> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    for (const page of await host.pages()) {
      const frame = page.frames().find((candidate) => candidate.url().startsWith(url));
      if (frame) {
        await frame.waitForLoadState("load");
        return { demo: frame === page.mainFrame() ? page : frame, page };
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The demo page ${url} did not open within 60 s`);
}

/** The screen rectangle of the window that shows the shell page (served at the root of its origin). */
async function hostWindow(host: RunningHost, demoPage: Page): Promise<Rect> {
  const shell = (await host.pages()).find((page) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(page.url())) ?? demoPage;
  const session = await shell.context().newCDPSession(shell);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
  return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? SCREEN.width, height: bounds.height ?? SCREEN.height };
}

async function clickAndWait(page: Page | Frame, control: string, output: string): Promise<void> {
  const before = Number((await page.locator(output).getAttribute("data-replies")) ?? 0);
  await page.locator(control).click();
  await page.waitForFunction(([selector, count]) => Number(document.querySelector(selector)!.getAttribute("data-replies") ?? 0) > count, [output, before] as const);
}

interface Picture {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, row after row. */
  rgb: Buffer;
}

/** An X window dump of 24 or 32 bits a pixel in true colour, as Xvfb keeps its screen. */
function readXwd(file: Buffer): Picture {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, , format, , width, height, , byteOrder, , , , bitsPerPixel, bytesPerLine] = Array.from({ length: 13 }, (_, index) => field(index));
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  const colours = field(19);
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) throw new Error(`Unexpected screen format: ${format}, ${bitsPerPixel} bits a pixel`);
  const start = headerSize + colours * 12;
  const bytes = bitsPerPixel / 8;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * bytes;
      const pixel = bytes === 4 ? (byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at)) : byteOrder === 0 ? file.readUIntLE(at, 3) : file.readUIntBE(at, 3);
      const out = (y * width + x) * 3;
      rgb[out] = channel(pixel, redMask);
      rgb[out + 1] = channel(pixel, greenMask);
      rgb[out + 2] = channel(pixel, blueMask);
    }
  }
  return { width, height, rgb };
}

function channel(pixel: number, mask: number): number {
  const shift = Math.log2(mask & -mask);
  return (((pixel & mask) >>> 0) >>> shift) & 0xff;
}

/** The part of `picture` inside `rect`, clipped to the picture. */
function crop(picture: Picture, rect: Rect): Picture {
  const left = Math.max(0, rect.left);
  const top = Math.max(0, rect.top);
  const width = Math.min(picture.width, rect.left + rect.width) - left;
  const height = Math.min(picture.height, rect.top + rect.height) - top;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) picture.rgb.copy(rgb, y * width * 3, ((top + y) * picture.width + left) * 3, ((top + y) * picture.width + left + width) * 3);
  return { width, height, rgb };
}

/** A PNG of 8-bit RGB. */
function encodePng({ width, height, rgb }: Picture): Buffer {
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", deflateSync(rows, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

await main();
