/*
 * Checks that scanRows reports whether an insert body is a list and which column keys its rows
 * use, and that it throws a status 400 error for malformed bodies.
 */
import { scanRows } from '../../server/rest';

describe('scanRows reads an insert body without parsing it into objects', () => {
  // Keys count only at the top level of a row, and once: in the second case x is left out and the
  // repeated a is listed a single time.
  test.each([
    ['one row', '{"a": 1, "b": {"c": [1, {"d": 2}]}, "e": "x,\\"f\\": 3"}', { array: false, keys: ['a', 'b', 'e'] }],
    ['rows with different keys', ' [ {"a":1}, {"b":{"x":1}, "a":2} ] ', { array: true, keys: ['a', 'b'] }],
    ['an escaped key', '{"\\u0061b": 1}', { array: false, keys: ['ab'] }],
  ])('%s', (_n, text, expected) => {
    expect(scanRows(text)).toEqual(expected);
  });

  test.each([
    ['a scalar', '12'],
    ['a row that is not an object', '[{"a":1}, 2]'],
    ['a row that is a list', '[[1]]'],
    ['an unclosed object', '{"a": 1'],
    ['text after the body', '{"a": 1} {"b": 2}'],
    ['an unclosed string', '{"a'],
    ['nesting too deep', `{"a": ${'['.repeat(100)}${']'.repeat(100)}}`],
  ])('refuses %s with a 400', (_n, text) => {
    expect(() => scanRows(text)).toThrow(expect.objectContaining({ status: 400 }));
  });
});
