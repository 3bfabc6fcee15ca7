// Schemas built where they are first used. A module of the shared model defines dozens of schemas,
// and building one takes zod some microseconds per part; the host and the page load most modules
// before their first screen and used to build every schema in them as they loaded (the page some
// 20 ms, the host some 35), though most are not needed until later, many never in one process.
// The field rules of fields.ts are built at once: they are small and inside nearly every other
// schema, where a stand-in would add its read to every value parsed.
import * as z from 'zod';
import { processSchema } from 'zod/v4/core';

/**
 * The schema `build` makes, made at its first use: the value stands for it from the start. Every
 * property and method, `instanceof` and the metadata of zod's global registry answer as the
 * built schema's, and a schema that contains it (`z.object({ a: lazy })`) parses, describes and
 * converts through it. `build` runs once, at the first property read.
 */
export function lazySchema<T extends z.ZodType>(build: () => T): T {
  let built: T | undefined;
  const schema = (): T => {
    if (built === undefined) {
      const real = build();
      built = real;
      // Metadata is kept by the schema object: what the built schema carries, this one carries.
      const meta = z.globalRegistry.has(real) ? z.globalRegistry.get(real) : undefined;
      if (meta !== undefined) z.globalRegistry.add(standIn, meta);
      // JSON Schema conversion keeps its notes by schema object, and the built schema's own
      // converters look up the built schema's: this one converts as a wrapper of the built one,
      // as `.optional()` does of its inner schema.
      const throughBuilt: T['_zod']['processJSONSchema'] = (context, _json, params) => {
        processSchema(real, context, params);
        const seen = context.seen.get(standIn);
        if (seen) seen.ref = real;
      };
      // Everything else is the built schema's own, read through the prototype.
      const own = Object.create(real._zod, { processJSONSchema: { value: throughBuilt } }) as T['_zod'];
      // From now on a read goes straight to the built schema: parsing reads `_zod` of every schema it
      // passes through, once per value.
      const fields = real as unknown as Record<PropertyKey, unknown>;
      handler.get = (_target, key) => (key === '_zod' ? own : fields[key]);
    }
    return built;
  };
  const handler: ProxyHandler<object> = {
    get: (target, key) => {
      schema();
      return handler.get!(target, key, standIn);
    },
    set: (_target, key, value) => Reflect.set(schema(), key, value),
    has: (_target, key) => Reflect.has(schema(), key),
    ownKeys: () => Reflect.ownKeys(schema()),
    // Reported as configurable: the stand-in's own target has none of these, which a proxy may
    // only claim for properties that can go away.
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(schema(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(schema(), key, descriptor),
    deleteProperty: (_target, key) => Reflect.deleteProperty(schema(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(schema()),
  };
  const standIn = new Proxy(Object.create(null) as object, handler) as T;
  return standIn;
}
