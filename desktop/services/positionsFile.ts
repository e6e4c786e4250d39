import { readFile } from "node:fs/promises";
import { DOMParser } from "@xmldom/xmldom";
import { gpx } from "@tmcw/togeojson";
import type { Feature, Geometry, Position } from "geojson";
import type { PositionRecord } from "../../src/platform/location";
import { checkRecord } from "./positionRecord";

/**
 * A route for the simulated device: a GPX file (its tracks, else its routes, else its waypoints),
 * or a file of JSON position records, one a line. GPX points become fixes with the altitude, a 5 m
 * accuracy and, where the points carry times, the speed and heading from one point to the next.
 */
export async function readPositions(path: string): Promise<PositionRecord[]> {
  const text = await readFile(path, "utf8").catch((error: Error) => {
    throw new Error(`--positions: cannot read ${path}: ${error.message}`);
  });
  return parsePositions(text, path, "--positions: ");
}

/** The positions of a route file's text (GPX when it starts with "<", else JSON lines); `name` is for errors. */
export function parsePositions(text: string, name: string, prefix = ""): PositionRecord[] {
  const records = /^\s*</.test(text) ? gpxPositions(text, name) : jsonLinePositions(text, name);
  if (records.length === 0) throw new Error(`${prefix}${name} holds no positions`);
  return records;
}

export function jsonLinePositions(text: string, path = "the positions"): PositionRecord[] {
  const records: PositionRecord[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (!line.trim()) continue;
    try {
      records.push(checkRecord(JSON.parse(line)));
    } catch (error) {
      throw new Error(`${path}, line ${index + 1}: ${(error as Error).message}`);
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
    throw new Error(`${path} is not a readable GPX file: ${(error as Error).message}`);
  }
  if (!document.documentElement) throw new Error(`${path} is not a readable GPX file`);
  const features = gpx(document as unknown as Document).features as Feature<Geometry, GpxProperties>[];
  const lines = features.filter((f) => f.geometry?.type === "LineString" || f.geometry?.type === "MultiLineString");
  const points: Point[] = lines.length > 0 ? lines.flatMap(linePoints) : features.filter((f) => f.geometry?.type === "Point").map(waypoint);
  return points.map((point, i) => fixAt(point, points[i + 1] ?? null, points[i - 1] ?? null));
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
