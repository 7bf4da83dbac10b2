/*
 * Pins the text of `realToText` at its edges: signed zero, the added `.0`, and both sides of each
 * switch to exponent form.
 */
import { realToText } from './real_number';

it.each([
  [0, '0.0'],
  [-0, '-0.0'],
  [12.5, '12.5'],
  [100, '100.0'],
  [12.345, '12.345'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e20, '100000000000000000000.0'],
  [1e21, '1e+21'],
  [1.5e300, '1.5e+300'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [-2.5e-8, '-2.5e-8'],
  [Infinity, 'Infinity'],
  [NaN, 'NaN'],
])('%p is written %s', (value, text) => {
  expect(realToText(value)).toBe(text);
});
