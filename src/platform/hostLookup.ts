export interface HostLookup {
  /** Every address of `host` as numeric text, in the resolver's order; rejects when it does not resolve. */
  lookup(host: string): Promise<string[]>;
}
