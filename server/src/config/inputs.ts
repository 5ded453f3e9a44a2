import { toJsonSchema } from '@valibot/to-json-schema';
import type { RouteShorthandOptions } from 'fastify';
import { getDotPath, safeParse, type GenericSchema } from 'valibot';

/** Where in a request a refused value sits. */
export type InputPart = 'body' | 'querystring' | 'params';

/**
 * A refused request input: its part and the field at fault ("" when the part as a whole was);
 * `key` when the field's name itself was refused (a key of a map), not its value.
 */
export class InputError extends Error {
  constructor(
    readonly part: InputPart,
    readonly field: string,
    readonly key = false,
  ) {
    const where = part === 'querystring' ? 'query' : part;
    super(
      field
        ? `${where}.${field} is not what the route takes`
        : `the ${where} is not what the route takes`,
    );
  }
}

/** The push routes' name for a refused body. */
export { InputError as BodyError };

export type InputSchemas = Partial<Record<InputPart, GenericSchema>>;

/**
 * Route options checking a request's body, query and path parameters against shared schemas:
 * their JSON Schemas are the route's schema, and the schemas themselves do the checking, so no
 * value is coerced into another type (a number is no device token). A refused input is left on
 * the request (`request.validationError`, an `InputError`) for the route to answer in its own
 * words, after its own checks of the caller; an accepted one replaces the part with the
 * schema's output.
 */
export function inputSchemas(schemas: InputSchemas): RouteShorthandOptions {
  const parts = Object.entries(schemas) as [InputPart, GenericSchema][];
  return {
    // The JSON Schemas describe the route; the checks they cannot say (a JSON size) run anyway.
    schema: Object.fromEntries(
      parts.map(([part, schema]) => [part, toJsonSchema(schema, { errorMode: 'ignore' })]),
    ),
    attachValidation: true,
    validatorCompiler: ({ httpPart }) => {
      const part = httpPart as InputPart;
      const schema = schemas[part];
      if (!schema) return () => true;
      return (data: unknown) => {
        const result = safeParse(schema, data, { abortEarly: true });
        if (result.success) return { value: result.output };
        const [issue] = result.issues;
        const key = issue.path?.at(-1)?.origin === 'key';
        return { error: new InputError(part, getDotPath(issue) ?? '', key) };
      };
    },
  };
}

/** Route options checking the request body against a shared schema (see `inputSchemas`). */
export function bodySchema(schema: GenericSchema): RouteShorthandOptions {
  return inputSchemas({ body: schema });
}
