// The checks of what pages send with their requests. A handler group states what each argument
// must be; a page that sends anything else gets a TypeError that names what it sent instead.

/** What a value is, in the words of an error message. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The argument as text; `needs` says what the request needs ("downloadFile needs the file's URL"). */
export function requireText(value: unknown, needs: string): string {
  if (typeof value !== 'string') throw new TypeError(`${needs} as text, not ${describeValue(value)}`);
  return value;
}

/** Like `requireText`, but nothing (undefined or null) is allowed and reads as undefined. */
export function optionalText(value: unknown, needs: string): string | undefined {
  return value === undefined || value === null ? undefined : requireText(value, needs);
}

/** An optional argument of a plain type; nothing (undefined or null) reads as undefined. */
export function optionalOfType<T extends boolean | string>(
  value: unknown,
  type: 'boolean' | 'string',
  name: string,
): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`${name} must be a ${type}`);
  return value as T;
}
