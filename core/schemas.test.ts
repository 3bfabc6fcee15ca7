// Every schema the model exports (and every schema kept in an exported table), tried against
// hostile values: arbitrary JSON, and values shaped like what the schema expects with bad leaves
// (dates that are not dates, empty and very long texts, NaN and infinities, deep nesting). A parse
// answers success or failure and never throws. Also: every text bound counts UTF-16 units.
import fc from 'fast-check';
import * as z from 'zod';
import * as model from './index';

type Def = Record<string, unknown> & { type: string; checks?: z.ZodType[] };

/**
 * Reads the definition zod keeps under `_zod`, which the walkers and generators below rely on.
 */
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;
const isSchema = (value: unknown): value is z.ZodType => value instanceof z.ZodType;

/** The model's exported schemas: its own exports and the values of exported plain tables. */
const schemas: Array<[string, z.ZodType]> = Object.entries(model as Record<string, unknown>).flatMap(
  ([name, value]): Array<[string, z.ZodType]> => {
    if (isSchema(value)) return [[name, value]];
    // Arrays and plain values are passed over; a table is searched one level deep, and its schemas
    // are named like `table.key`.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
    return Object.entries(value).flatMap(([key, inner]) => (isSchema(inner) ? [[`${name}.${key}`, inner]] : []));
  },
);

/** The schemas directly inside one (fields, elements, options, wrapped and piped ones, a lazy one's target). */
function childSchemas(schema: z.ZodType): z.ZodType[] {
  const def = defOf(schema);
  const found: z.ZodType[] = [];
  const take = (value: unknown): void => {
    if (isSchema(value)) found.push(value);
    else if (Array.isArray(value)) value.forEach(take);
  };
  // Going through the definition's entries finds children such as `innerType`, `element` or `in`
  // without a case for each schema type.
  for (const [key, value] of Object.entries(def)) {
    if (key === 'checks') continue;
    // The shape is a plain object, which `take` would ignore, so its values are handed over one by
    // one.
    if (key === 'shape' && value && typeof value === 'object') Object.values(value).forEach(take);
    else take(value);
  }
  // A lazy schema holds its target behind a function, which has to be called.
  if (def.type === 'lazy') take((def.getter as () => unknown)());
  return found;
}

function everySchema(root: z.ZodType): z.ZodType[] {
  const seen = new Set<z.ZodType>();
  const visit = (schema: z.ZodType): void => {
    // Without the set, a lazy schema that refers back to itself would be visited without end.
    if (seen.has(schema)) return;
    seen.add(schema);
    childSchemas(schema).forEach(visit);
  };
  visit(root);
  return [...seen];
}

const checkDefs = (schema: z.ZodType): Array<Record<string, unknown>> =>
  (defOf(schema).checks ?? []).map((check) => defOf(check) as unknown as Record<string, unknown>);

/**
 * Built by a loop, so that making a depth of thousands needs no recursion: depth 2 gives `[[[]]]`.
 */
const deepArray = (depth: number): unknown => {
  let value: unknown = [];
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
};
const deepObject = (depth: number): unknown => {
  let value: unknown = {};
  // Alternates the two keys: depth 2 gives `{ value: { items: [{}] } }`.
  for (let i = 0; i < depth; i += 1) value = i % 2 ? { value } : { items: [value] };
  return value;
};

const hostileTexts = [
  '',
  ' ',
  '\u3000',
  'x'.repeat(70_000),
  '😀'.repeat(40),
  '\ud800',
  '\u0000',
  'NaN',
  '1e400',
  '-0',
  '0123456789abcdef',
  'constructor',
  '__proto__',
  // Dates that are not dates, and dates at the edges of what a date object holds.
  '2023-02-29',
  '2024-02-30',
  '2024-13-01',
  '2024-00-10',
  '0000-01-01',
  '0000-00-00',
  '9999-12-31',
  '275760-09-13',
  '+275760-09-14',
  '-271821-04-19',
  '2024-1-1',
  '2024-01-01',
  '2024-02-29',
  '2024-01-01T00:00:00Z',
  '2024-01-01T25:61:00+08:00',
  '9999-12-31T23:59:59.999+14:00',
  '0000-01-01T00:00:00-12:00',
  '275760-09-13T00:00:00Z',
  '+275760-09-13T00:00:01Z',
  // Values that pass common patterns, so that checks behind them run.
  '00000000-0000-0000-0000-000000000000',
  '123e4567-e89b-12d3-a456-426614174000',
  '13800138000',
  '123456',
  'https://hotel.example.test/a',
  'http://127.0.0.1:1/',
];
/**
 * 8.64e15 milliseconds is the largest time a `Date` holds, so one more gives an invalid date.
 */
const hostileNumbers = [
  Number.NaN,
  Infinity,
  -Infinity,
  -0,
  0,
  1,
  -1,
  0.5,
  1e21,
  -1e21,
  8.64e15,
  8.64e15 + 1,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 2,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
];

const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    ...hostileTexts,
    ...hostileNumbers,
    [],
    {},
    deepArray(5_000),
    deepObject(2_000),
  ),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * For each numeric limit, the values around it: a limit of 10 gives 9, 10 and 11.
 */
const bounds = (schema: z.ZodType): number[] =>
  checkDefs(schema).flatMap((check) =>
    typeof check.value === 'number' ? [check.value - 1, check.value, check.value + 1] : [],
  );

/** Values shaped like what the schema expects, with hostile leaves; junk at any level. */
function hostile(schema: z.ZodType, depth = 0): fc.Arbitrary<unknown> {
  // Generators are built eagerly, so a recursive schema would recurse until the stack ran out
  // without this cap.
  if (depth > 7) return junk;
  const def = defOf(schema);
  // Takes one argument, so that `.map(inner)` does not pass the array index on as a depth.
  const inner = (child: unknown) => hostile(child as z.ZodType, depth + 1);
  const shaped = ((): fc.Arbitrary<unknown> | null => {
    switch (def.type) {
      case 'object': {
        const shape = def.shape as Record<string, z.ZodType>;
        const fields = Object.fromEntries(Object.entries(shape).map(([key, child]) => [key, inner(child)]));
        // Undefined values are removed, so an optional field is really absent. Up to two random
        // extra keys probe strict objects; a null `extra` spreads to nothing.
        return fc
          .tuple(fc.record(fields), fc.option(fc.dictionary(fc.string({ maxLength: 8 }), junk, { maxKeys: 2 })))
          .map(([record, extra]) => ({
            ...Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)),
            ...extra,
          }));
      }
      case 'array':
        // Deeper levels get one element at most, which keeps nested values from growing out of
        // hand.
        return fc.array(inner(def.element), { maxLength: depth < 3 ? 3 : 1 });
      case 'tuple':
        return fc.tuple(...(def.items as z.ZodType[]).map(inner));
      case 'record':
        // Key generators can yield junk of other types, so only strings are let through.
        return fc.dictionary(
          inner(def.keyType).filter((key): key is string => typeof key === 'string'),
          inner(def.valueType),
          { maxKeys: depth < 3 ? 3 : 1 },
        );
      case 'union':
        return fc.oneof(...(def.options as z.ZodType[]).map(inner));
      case 'intersection':
        return fc.oneof(inner(def.left), inner(def.right));
      case 'pipe':
        // A pipe receives its value at the input end, so the output schema gives no shape here.
        return inner(def.in);
      case 'lazy':
        return inner((def.getter as () => unknown)());
      case 'optional':
      case 'nonoptional':
      case 'default':
      case 'prefault':
      case 'catch':
      case 'readonly':
        return fc.oneof(inner(def.innerType), fc.constant(undefined));
      case 'nullable':
        return fc.oneof(inner(def.innerType), fc.constant(null));
      case 'literal':
        return fc.constantFrom(...(def.values as unknown[]));
      case 'enum':
        return fc.constantFrom(...Object.values(def.entries as Record<string, unknown>));
      case 'boolean':
        return fc.boolean();
      case 'number':
        return fc.oneof(
          fc.constantFrom(...hostileNumbers, ...bounds(schema)),
          fc.integer(),
          fc.double(),
          fc.integer({ min: -3, max: 400 }),
        );
      case 'string': {
        // Texts matching the schema's own patterns get past them, so checks that come after are
        // reached.
        const patterns = [def.pattern, ...checkDefs(schema).map((check) => check.pattern)].filter(
          (pattern): pattern is RegExp => pattern instanceof RegExp,
        );
        return fc.oneof(
          fc.constantFrom(...hostileTexts),
          fc.string({ maxLength: 80 }),
          fc.string({ unit: 'grapheme', maxLength: 80 }),
          ...patterns.map((pattern) => fc.stringMatching(pattern)),
        );
      }
      default:
        return null;
    }
  })();
  // About six values in seven are shaped at each level; a type without a case above gives junk
  // alone.
  return shaped ? fc.oneof({ weight: 6, arbitrary: shaped }, { weight: 1, arbitrary: junk }) : junk;
}

/**
 * An exception from `safeParse` fails the property; either answer is accepted.
 */
const parses = (schema: z.ZodType) => (value: unknown) => {
  const result = schema.safeParse(value);
  expect(typeof result.success).toBe('boolean');
};

describe('the model’s exported schemas', () => {
  it('are found', () => {
    // With an empty list `it.each` would run nothing and report no failure, so a floor guards the
    // search.
    expect(schemas.length).toBeGreaterThan(50);
  });

  it.each(schemas)(
    '%s answers a failure, never a throw, for any JSON value',
    (_name, schema) => {
      fc.assert(fc.property(junk, parses(schema)), { numRuns: 100 });
    },
    30_000,
  );

  it.each(schemas)(
    '%s answers, never throws, for values of its own shape with hostile leaves',
    (_name, schema) => {
      fc.assert(fc.property(hostile(schema), parses(schema)), { numRuns: 120 });
    },
    30_000,
  );

  it('bound every text in UTF-16 units, as the service counts, never by the library’s code-point count', () => {
    // The whole tree under each export is walked, so a library length check on a nested text is
    // found as well.
    const codePointBounds = schemas.flatMap(([name, root]) =>
      everySchema(root)
        .filter((schema) => defOf(schema).type === 'string')
        .flatMap((schema) => checkDefs(schema).map((check) => check.check))
        .filter((check) => check === 'min_length' || check === 'max_length' || check === 'length_equals')
        .map((check) => `${name}: ${String(check)}`),
    );
    // Comparing with an empty list makes a failure print the offenders; the set merges repeats
    // within one export.
    expect([...new Set(codePointBounds)]).toEqual([]);
  });
});
