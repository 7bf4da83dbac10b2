/**
 * A real number as the app writes it: the shortest decimal that reads back as the same
 * number, always with a fractional part (0.0, 100.0); exponent form from 1e21 up and
 * below 1e-6. JavaScript's own number text uses the same thresholds.
 */
export function realToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A decimal number, kept apart from whole numbers so that 12.0 is written "12.0". */
export class Decimal {
  constructor(readonly value: number) {}

  toString(): string {
    return realToText(this.value);
  }
}
