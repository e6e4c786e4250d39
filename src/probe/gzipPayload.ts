import { gzipSync } from "fflate";

/**
 * The report as one gzip member: no name, comment or extra field, the modification time in whole
 * seconds, extra flags 0 and operating system 255 ("unknown"). fflate writes its own XFL and OS
 * bytes, so the fixed header fields are set here; the header carries no CRC of its own.
 */
export function gzipPayload(text: string, now: number): Uint8Array {
  const payload = gzipSync(new TextEncoder().encode(text), { level: 6 });
  const seconds = Math.floor(now / 1000);
  payload[3] = 0;
  payload[4] = seconds & 0xff;
  payload[5] = (seconds >>> 8) & 0xff;
  payload[6] = (seconds >>> 16) & 0xff;
  payload[7] = (seconds >>> 24) & 0xff;
  payload[8] = 0;
  payload[9] = 255;
  return payload;
}
