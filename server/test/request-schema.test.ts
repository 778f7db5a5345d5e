/*
 * Holds the project's own schema constructors to the output of TypeBox. Each shape is built once
 * with either set and compared as JSON text plus two marks, and a last test nests schemas of one
 * set inside the other.
 */
import { Type as TypeBox } from 'typebox';
import { expect, it } from 'vitest';
import { Type } from '../src/request-schema.ts';

type Maker = typeof Type;

/** The shapes the routes use, made by either set of constructors. */
const SHAPES: [name: string, make: (t: Maker) => object][] = [
  ['a string with a pattern', (t) => t.String({ pattern: '^[0-9]{1,9}$' })],
  ['a string of bounded length', (t) => t.String({ minLength: 1, maxLength: 200 })],
  [
    'an object of optional unions',
    (t) =>
      t.Object({
        mobile: t.Optional(t.Union([t.String(), t.Number(), t.Null()])),
        devId: t.Optional(t.Union([t.String({ maxLength: 4096 }), t.Null()])),
      }),
  ],
  [
    'an object with required and optional properties',
    (t) => t.Object({ id: t.String(), topic: t.Optional(t.String()) }),
  ],
  ['a nested object', (t) => t.Object({ data: t.Object({ user_name: t.String() }) })],
  ['an optional empty object', (t) => t.Optional(t.Object({}))],
];

/** What ajv reads, and the hidden marks by which an object tells its optional properties. */
const seen = (schema: object) => ({
  json: JSON.stringify(schema),
  kind: (schema as Record<string, unknown>)['~kind'],
  optional: (schema as Record<string, unknown>)['~optional'],
});

it.each(SHAPES)('%s is the schema TypeBox makes', (_name, make) => {
  // The JSON is compared as text, so the order of keys counts too. The marks are compared apart
  // because they do not show up in that text.
  expect(seen(make(Type))).toEqual(seen(make(TypeBox as unknown as Maker)));
});

it('mixes with schemas made by TypeBox, either way round', () => {
  // Here our `Object` must recognise an optional property marked by TypeBox; the line below tries
  // the reverse. If the mark were missed, `a` would turn up in `required`.
  const ours = Type.Object({ a: TypeBox.Optional(TypeBox.String()), b: Type.String() });
  const theirs = TypeBox.Object({ a: Type.Optional(Type.String()), b: Type.String() });
  for (const schema of [ours, theirs]) {
    expect(JSON.stringify(schema)).toBe(
      '{"type":"object","required":["b"],"properties":{"a":{"type":"string"},"b":{"type":"string"}}}',
    );
  }
});
