import type { JsonValue } from "../platform";
import { textForm } from "./replies";

/** A bridge call's argument missing or of the wrong kind; it fails the call and runs no reply. */
export class BridgeArgumentError extends Error {}

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "text";
    case "boolean":
      return "a boolean";
    case "number":
      return "a number";
    default:
      return "an object";
  }
}

/** A handler's view of its call's arguments: each read checks presence and kind, naming the position. */
export class BridgeArgs {
  constructor(
    readonly handler: string,
    readonly list: readonly JsonValue[],
  ) {}

  /** The argument at `position`, any JSON value; it must be present. */
  value(position: number): JsonValue {
    if (position >= this.list.length) {
      throw new BridgeArgumentError(`"${this.handler}": argument ${position} is missing`);
    }
    return this.list[position];
  }

  text(position: number): string {
    return this.ofKind(position, "text", (v): v is string => typeof v === "string");
  }

  boolean(position: number): boolean {
    return this.ofKind(position, "a boolean", (v): v is boolean => typeof v === "boolean");
  }

  /** A callback name: any present value, joined in its text form. */
  callback(position: number): string {
    return textForm(this.value(position));
  }

  private ofKind<T extends JsonValue>(position: number, kind: string, is: (v: JsonValue) => v is T): T {
    const value = this.value(position);
    if (!is(value)) {
      throw new BridgeArgumentError(`"${this.handler}": argument ${position} must be ${kind}, not ${kindOf(value)}`);
    }
    return value;
  }
}
