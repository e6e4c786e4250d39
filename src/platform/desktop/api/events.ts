/*
 * The channel carries two kinds of method: a call, whose answer crosses back (it returns a
 * Promise), and an event, which nobody waits for (it returns nothing). birpc must be told the
 * events by name; each port's record of them is checked here against its interface, so a method
 * cannot be one kind in its type and the other on the wire.
 */

/** Every method of a channel interface is a call (returns a Promise) or an event (returns void). */
export type ChannelMethods<T> = { [K in keyof T]: (...args: never[]) => void | Promise<unknown> };

/** The names of T's methods that return nothing. */
export type EventName<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => infer R ? ([R] extends [void] ? K : never) : never }[keyof T] & string;

/**
 * A record of T's events, each marked `true`, for `satisfies`: it must name every method that
 * returns nothing, and nothing else.
 */
export type Events<T extends ChannelMethods<T>> = { readonly [K in EventName<T>]: true };

/** The event names of a record checked against Events<T>, as birpc takes them. */
export function eventNames<T extends ChannelMethods<T>>(events: Events<T>): EventName<T>[] {
  return Object.keys(events) as unknown as EventName<T>[];
}
