/** A record that can render itself as an ordered key/value map. */
export abstract class Model {
  abstract toJson(): Record<string, unknown>;

  toString(): string {
    const entries = Object.entries(this.toJson()).map(([k, v]) => `${k}: ${String(v)}`);
    return `{${entries.join(', ')}}`;
  }
}
