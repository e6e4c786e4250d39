import { open } from "node:fs/promises";
import { DOMParser } from "@xmldom/xmldom";
import { gpx } from "@tmcw/togeojson";
import type { Feature, Geometry, Position } from "geojson";
import type { PositionRecord } from "../../src/platform/location";
import { UserError } from "../userError";
import { checkRecord } from "./positionRecord";

/**
 * The largest route file read: some 40,000 GPX points, hours of replay at one a second. The GPX
 * reader builds a document of about a hundred times the file's size, so larger files are refused
 * before they are read.
 */
export const MAX_ROUTE_BYTES = 4 * 1024 * 1024;

/**
 * A route for the simulated device: a GPX file (its tracks, else its routes, else its waypoints),
 * or a file of JSON position records, one a line. GPX points become fixes with the altitude, a 5 m
 * accuracy and, where the points carry times, the speed and heading from one point to the next.
 * Any fault is the user's to mend, said in one line naming the file and its first bad record.
 */
export async function readPositions(path: string): Promise<PositionRecord[]> {
  const text = await readBounded(path);
  try {
    return parsePositions(text, path);
  } catch (error) {
    throw new UserError(`--positions: ${(error as Error).message}`);
  }
}

/** The file's text, reading no more than one byte past the limit (a device or a pipe has no size to check). */
async function readBounded(path: string): Promise<string> {
  const cannotRead = (error: Error) => new UserError(`--positions: cannot read ${path}: ${error.message}`);
  const handle = await open(path, "r").catch((error: Error) => {
    throw cannotRead(error);
  });
  try {
    const { size } = await handle.stat();
    if (size > MAX_ROUTE_BYTES) throw new UserError(`--positions: ${tooLarge(path, `is ${size} bytes, more than`)}`);
    const buffer = Buffer.alloc(MAX_ROUTE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null).catch((error: Error) => {
        throw cannotRead(error);
      });
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_ROUTE_BYTES) throw new UserError(`--positions: ${tooLarge(path, "holds more than")}`);
    return buffer.toString("utf8", 0, length);
  } finally {
    await handle.close();
  }
}

function tooLarge(name: string, size: string): string {
  return `${name} ${size} the ${MAX_ROUTE_BYTES} bytes (4 MiB) a route file may hold`;
}

/** The positions of a route file's text (GPX when it starts with "<", else JSON lines); `name` is for errors. */
export function parsePositions(text: string, name: string): PositionRecord[] {
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_ROUTE_BYTES) throw new Error(tooLarge(name, `is ${bytes} bytes, more than`));
  const records = /^\s*</.test(text) ? gpxPositions(text, name) : jsonLinePositions(text, name);
  if (records.length === 0) throw new Error(`${name} holds no positions`);
  return records;
}

export function jsonLinePositions(text: string, path = "the positions"): PositionRecord[] {
  const records: PositionRecord[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (!line.trim()) continue;
    try {
      records.push(checkRecord(JSON.parse(line)));
    } catch (error) {
      throw new Error(`${path}, line ${index + 1}: ${(error as Error).message}`, { cause: error });
    }
  }
  return records;
}

interface GpxProperties {
  time?: string;
  coordinateProperties?: { times?: unknown };
}

interface Point {
  coordinates: Position;
  time?: number;
}

export function gpxPositions(text: string, path = "the GPX file"): PositionRecord[] {
  let document;
  try {
    // Fatal errors still throw; the handler only keeps xmldom from printing them as well.
    document = new DOMParser({ onError: () => undefined }).parseFromString(text, "text/xml");
  } catch (error) {
    const { lineNumber, columnNumber } = (error as { locator?: { lineNumber?: number; columnNumber?: number } }).locator ?? {};
    const where = lineNumber ? ` (line ${lineNumber}${columnNumber ? `, column ${columnNumber}` : ""})` : "";
    throw new Error(`${path} is not a readable GPX file${where}: ${(error as Error).message}`, { cause: error });
  }
  if (!document.documentElement) throw new Error(`${path} is not a readable GPX file`);
  checkGpxPoints(document as unknown as Document, path);
  const features = gpx(document as unknown as Document).features as Feature<Geometry, GpxProperties>[];
  const lines = features.filter((f) => f.geometry?.type === "LineString" || f.geometry?.type === "MultiLineString");
  const points: Point[] = lines.length > 0 ? lines.flatMap(linePoints) : features.filter((f) => f.geometry?.type === "Point").map(waypoint);
  return points.map((point, i) => fixAt(point, points[i + 1] ?? null, points[i - 1] ?? null));
}

const POINT_TAGS = ["trkpt", "rtept", "wpt"];
const COORDINATES = [
  ["lat", "latitude", 90],
  ["lon", "longitude", 180],
] as const;

/**
 * Every point of the file has the coordinates GPX requires (and a numeric elevation where it has
 * one): the GPX reader would turn a bad one into NaN or drop its whole track without a word.
 */
function checkGpxPoints(document: Document, path: string): void {
  for (const tag of POINT_TAGS) {
    for (const point of Array.from(document.getElementsByTagName(tag))) {
      const fault = pointFault(point);
      if (!fault) continue;
      const line = (point as Element & { lineNumber?: number }).lineNumber;
      throw new Error(`${path}${line ? `, line ${line}` : ""}: <${tag}> ${fault}`);
    }
  }
}

function pointFault(point: Element): string | null {
  for (const [attribute, name, limit] of COORDINATES) {
    const text = point.getAttribute(attribute);
    if (text === null || text.trim() === "") return `has no ${attribute} (its ${name})`;
    const value = Number(text);
    if (!Number.isFinite(value) || Math.abs(value) > limit) return `has ${attribute}="${text}": a ${name} is a number from -${limit} to ${limit}`;
  }
  const elevation = Array.from(point.childNodes).find((node) => node.nodeName === "ele");
  if (elevation && !Number.isFinite(Number(elevation.textContent?.trim() || "x"))) return `has <ele>${elevation.textContent}</ele>: an elevation is a number of metres`;
  return null;
}

function linePoints(feature: Feature<Geometry, GpxProperties>): Point[] {
  const geometry = feature.geometry;
  const times = feature.properties?.coordinateProperties?.times;
  if (geometry.type === "LineString") return zip(geometry.coordinates, times as string[] | undefined);
  if (geometry.type === "MultiLineString") return geometry.coordinates.flatMap((line, i) => zip(line, (times as string[][] | undefined)?.[i]));
  return [];
}

function waypoint(feature: Feature<Geometry, GpxProperties>): Point {
  const time = feature.properties?.time;
  return { coordinates: (feature.geometry as { coordinates: Position }).coordinates, time: time ? Date.parse(time) : undefined };
}

function zip(coordinates: Position[], times: string[] | undefined): Point[] {
  return coordinates.map((c, i) => ({ coordinates: c, time: times?.[i] ? Date.parse(times[i]) : undefined }));
}

/** A fix at `point`, moving towards `next` (or on from `previous` at the end). */
function fixAt(point: Point, next: Point | null, previous: Point | null): PositionRecord {
  const [longitude, latitude, altitude] = point.coordinates;
  const record: PositionRecord = { latitude, longitude, accuracy: 5, provider: "gps" };
  if (altitude !== undefined) record.altitude = altitude;
  const [from, to] = next ? [point, next] : previous ? [previous, point] : [null, null];
  if (from && to && from.time !== undefined && to.time !== undefined && to.time > from.time) {
    record.speed = distanceMetres(from.coordinates, to.coordinates) / ((to.time - from.time) / 1000);
    record.heading = bearingDegrees(from.coordinates, to.coordinates);
    record.headingAccuracy = 10;
  }
  return record;
}

const EARTH_RADIUS = 6_371_000;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

function distanceMetres([lon1, lat1]: Position, [lon2, lat2]: Position): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(a));
}

function bearingDegrees([lon1, lat1]: Position, [lon2, lat2]: Position): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
