// The values the platform's standard method codec carries. Anything else cannot cross
// a channel, so it is refused here rather than silently changed.

export type CodecValue =
  null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

/** A deep copy of `value` as it would arrive on the other side of a channel. */
export function encodeForChannel(value: unknown): CodecValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      if (Array.isArray(value)) return value.map(encodeForChannel);
      if (value instanceof Map) {
        const out: { [key: string]: CodecValue } = {};
        for (const [k, v] of value) {
          if (typeof k !== 'string') throw new TypeError(`Unsupported map key: ${typeof k}`);
          out[k] = encodeForChannel(v);
        }
        return out;
      }
      if (Object.getPrototypeOf(value) === Object.prototype) {
        const out: { [key: string]: CodecValue } = {};
        for (const [k, v] of Object.entries(value)) out[k] = encodeForChannel(v);
        return out;
      }
      throw new TypeError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
    }
    default:
      throw new TypeError(`Unsupported value: ${typeof value}`);
  }
}
