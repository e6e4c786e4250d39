/** A class used as the key of its one shared object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor of any parameters: `unknown[]` would refuse most classes
export type Type<T> = abstract new (...args: any[]) => T;

/** Shared objects of the app, one per type, found by type. */
export class Registry {
  private readonly objects = new Map<Type<unknown>, unknown>();

  /** Enters `object` as the one object of `type`; an `onInit` method runs at once. */
  enter<T extends object>(type: Type<T>, object: T): T {
    if (this.objects.has(type)) throw new Error(`${type.name} is already in the registry`);
    this.objects.set(type, object);
    (object as { onInit?: () => void }).onInit?.();
    return object;
  }

  /** The object of `type`, entering the one `create` makes when there is none yet. */
  findOrEnter<T extends object>(type: Type<T>, create: () => T): T {
    return this.objects.has(type) ? (this.objects.get(type) as T) : this.enter(type, create());
  }

  find<T>(type: Type<T>): T {
    if (!this.objects.has(type)) throw new Error(`${type.name} is not in the registry`);
    return this.objects.get(type) as T;
  }
}
