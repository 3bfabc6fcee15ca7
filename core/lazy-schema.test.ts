/*
 * Compares schemas wrapped in `lazySchema` with the same schemas built directly, so the direct
 * build serves as the expected answer. The small factories below return a fresh schema per call,
 * which lets a test make an eager and a lazy copy that share no object. The tests go from build
 * timing through parsing and reflection to JSON Schema conversion and metadata, both for a schema
 * alone and for one nested in others.
 */
import { describe, expect, it, vi } from 'vitest';
import * as z from 'zod';
import { lazySchema } from './lazy-schema';

// The same schemas built at once and through `lazySchema`, side by side.
const room = () =>
  z.object({
    id: z.string().min(1).describe('房间 id'),
    floor: z.number().int().min(0).optional(),
    state: z.enum(['vacant', 'occupied']),
  });
const roomMeta = () => room().meta({ title: '房间', examples: [{ id: 'r1', state: 'vacant' }] });
/**
 * The room schema is a parameter so that the same union can be built around an eager or a lazy
 * room.
 */
const event = (roomSchema: z.ZodType) =>
  z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('moved'), room: roomSchema }),
    z.object({ kind: z.literal('closed'), reason: z.string().max(4) }),
  ]);

describe('lazySchema', () => {
  it('builds its schema at the first use and only then', () => {
    const build = vi.fn(room);
    const schema = lazySchema(build);
    const holder = z.object({ rooms: z.array(schema) });
    expect(build).not.toHaveBeenCalled();
    expect(holder.parse({ rooms: [{ id: 'a', state: 'vacant' }] })).toEqual({ rooms: [{ id: 'a', state: 'vacant' }] });
    expect(schema.parse({ id: 'b', state: 'occupied' })).toEqual({ id: 'b', state: 'occupied' });
    // The holder's parse and the direct parse share one built schema.
    expect(build).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a room', { id: 'a', floor: 2, state: 'vacant' }],
    ['an empty id', { id: '', state: 'vacant' }],
    ['a wrong state and a fraction floor', { id: 'a', floor: 1.5, state: 'gone' }],
    ['no object', 'r1'],
  ])('parses %s as the schema built at once does, issues and all', (_name, input) => {
    const eager = room().safeParse(input);
    const lazy = lazySchema(room).safeParse(input);
    // One body serves valid and invalid inputs: on success both sides have undefined issues, on
    // failure both have undefined data.
    expect(lazy.success).toBe(eager.success);
    expect(lazy.data).toEqual(eager.data);
    expect(lazy.error?.issues).toEqual(eager.error?.issues);
  });

  it('parses inside other schemas as the schema itself', () => {
    const eager = event(room());
    const lazy = lazySchema(() => event(lazySchema(room)));
    for (const input of [
      { kind: 'moved', room: { id: 'a', state: 'vacant' } },
      { kind: 'moved', room: { id: '', state: 'vacant' } },
      { kind: 'closed', reason: 'too long' },
      { kind: 'other' },
    ]) {
      const [want, got] = [eager.safeParse(input), lazy.safeParse(input)];
      expect(got.data).toEqual(want.data);
      expect(got.error?.issues).toEqual(want.error?.issues);
    }
  });

  it('answers as its schema: kind, shape, derived schemas and keys', () => {
    const schema = lazySchema(room);
    // The proxy's own target is a bare object without a prototype, so these hold only because the
    // handler answers from the built schema.
    expect(schema).toBeInstanceOf(z.ZodObject);
    expect(schema).toBeInstanceOf(z.ZodType);
    expect(Object.keys(schema.shape)).toEqual(['id', 'floor', 'state']);
    expect(schema.extend({ note: z.string() }).parse({ id: 'a', state: 'vacant', note: 'n' })).toMatchObject({
      note: 'n',
    });
    expect(schema.pick({ id: true }).strict().safeParse({ id: 'a', state: 'vacant' }).success).toBe(false);
    expect(schema.nullable().parse(null)).toBeNull();
    expect(Object.keys(schema)).toEqual(expect.arrayContaining(Object.keys(room())));
    // Spreading asks for the descriptor of every own key. A proxy throws a TypeError when it
    // reports a non-configurable property that its target lacks, which is why the handler marks
    // each descriptor configurable.
    expect(() => ({ ...schema })).not.toThrow();
  });

  it.each<[string, () => z.ZodType]>([
    ['an optional', () => room().optional()],
    ['a nullable', () => z.string().min(2).nullable()],
    ['a default', () => z.number().int().default(3)],
    ['a transform', () => z.string().transform((text) => text.trim())],
    ['a lazy schema of a lazy schema', () => lazySchema(() => room().nullish()).optional()],
    ['a described optional', () => z.string().max(9).optional().describe('备注')],
  ])('converts %s to JSON Schema as the schema built at once, alone and inside another', (_name, make) => {
    // With `io: 'input'` a transform converts by what it accepts, and a field with a default is
    // not listed as required.
    const options = { io: 'input', unrepresentable: 'any' } as const;
    expect(z.toJSONSchema(lazySchema(make), options)).toEqual(z.toJSONSchema(make(), options));
    const lazy = lazySchema(make);
    // Using one schema object twice makes the converter meet it again after it has been recorded.
    // The `first` field also shows whether optionality reaches the parent's `required` list, which
    // a conversion of the schema alone cannot show.
    const holder = (inner: z.ZodType) => z.object({ first: inner, again: z.array(inner) });
    expect(z.toJSONSchema(holder(lazy), options)).toEqual(z.toJSONSchema(holder(make()), options));
  });

  it('carries the metadata of its schema into descriptions and JSON Schema', () => {
    const eager = roomMeta();
    const lazy = lazySchema(roomMeta);
    expect(lazy.meta()).toEqual(eager.meta());
    expect(z.globalRegistry.get(lazy)).toEqual(z.globalRegistry.get(eager));
    expect(lazySchema(() => z.string().describe('备注')).description).toBe('备注');
    expect(z.toJSONSchema(lazy)).toEqual(z.toJSONSchema(eager));
    // Nested, for the input side as callers write it.
    const nested = (inner: z.ZodType) => z.object({ items: z.array(inner).max(3), event: event(inner) });
    // The same inner schema sits in an array and in a union branch, so its title and examples must
    // come through in both places.
    expect(z.toJSONSchema(nested(lazySchema(roomMeta)), { io: 'input' })).toEqual(
      z.toJSONSchema(nested(roomMeta()), { io: 'input' }),
    );
  });
});
