import { is, type GenericSchema } from 'valibot';

/**
 * The repairing reader of a stored record, made from the record's schema: every field the schema
 * names is checked against its own schema; one that fits is kept, one that does not is read from
 * an older form when the record's rules know one, or else set to its default (removed when the
 * default is none), and reported. Fields the schema does not name are kept as they are. An
 * array of records is read through the reader of its records.
 */

export type StoredList =
  | 'reminders'
  | 'checkList'
  | 'groups'
  | 'guests'
  | 'items'
  | 'party'
  | 'parties'
  | 'invitations'
  /** The state tree restored from device storage. */
  | 'device';

export interface StoredDataProblem {
  /** Which list (or document) held the entry. */
  list: StoredList;
  /** The entry's uid, or "#" and its position when it has none. */
  entry: string;
  /** The field that was wrong; "entry" when the entry itself was. */
  field: string;
  fix: 'repaired' | 'skipped';
}

export type ProblemReport = (problem: StoredDataProblem) => void;

export type Fields = Record<string, unknown>;

export const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An older form read as the schema's: `quiet` when nothing was lost, so nothing is reported. */
export interface Converted {
  value: unknown;
  quiet?: boolean;
}

/** How one field is read where its schema alone does not say. `C` is the entry's context. */
export interface FieldRule<C> {
  /** Values kept as stored although the schema takes fewer (choices the app shows as text). */
  keeps?: (value: unknown) => boolean;
  /** Reads an older form of the value; null when there is none to read. */
  convert?: (value: unknown) => Converted | null;
  /**
   * What a value that neither fits nor converts becomes, or how to make it from the fields read
   * before it and the context; undefined removes the field.
   */
  fallback?: unknown;
  /** An array of records: the reader of its entries and the context they get from this entry. */
  entries?: RecordReader<unknown>;
  within?: (read: Fields, context: C) => unknown;
}

export interface RecordRules<C, O> {
  list: StoredList;
  /** The record's object schema. */
  schema: GenericSchema;
  fields?: { [name: string]: FieldRule<C> };
  /**
   * What the rules read besides the entry, from the entry as stored and what the array holding
   * it passed down; null skips the entry, reported under `needs`.
   */
  context?: (entry: Fields, outer: O) => C | null;
  needs?: string;
}

interface Field<C> {
  name: string;
  fits: (value: unknown) => boolean;
  convert?: (value: unknown) => Converted | null;
  fallback: (read: Fields, context: C) => unknown;
  entries?: RecordReader<unknown>;
  within: (read: Fields, context: C) => unknown;
}

interface SchemaNode {
  type: string;
  entries?: Record<string, GenericSchema>;
  item?: SchemaNode;
}

/** The default a field's schema implies, when it implies one. */
function defaultOf(schema: SchemaNode): { value: unknown } | null {
  switch (schema.type) {
    case 'string':
      return { value: '' };
    case 'nullable':
      return { value: null };
    case 'optional':
      return { value: undefined };
    case 'array':
      return { value: [] };
    default:
      return null;
  }
}

export class RecordReader<O> {
  private readonly fields: Field<unknown>[];
  private readonly list: StoredList;
  private readonly context: (entry: Fields, outer: O) => unknown;
  private readonly needs: string;

  constructor(rules: RecordRules<any, O>) {
    const entries = (rules.schema as unknown as SchemaNode).entries;
    if (!entries) throw new Error(`The ${rules.list} reader needs an object schema.`);
    this.list = rules.list;
    this.context = rules.context ?? ((_entry, outer) => outer);
    this.needs = rules.needs ?? 'entry';
    this.fields = Object.entries(entries).map(([name, schema]) => {
      const node = schema as unknown as SchemaNode;
      const rule: FieldRule<unknown> = rules.fields?.[name] ?? {};
      if (node.type === 'array' && node.item?.type === 'object' && !rule.entries) {
        throw new Error(`The ${rules.list} reader has no reader for the records of ${name}.`);
      }
      const implied = defaultOf(node);
      if (!('fallback' in rule) && !rule.convert && !implied) {
        throw new Error(`The ${rules.list} reader has no default for ${name}.`);
      }
      const fallback = 'fallback' in rule ? rule.fallback : implied?.value;
      const keeps = rule.keeps;
      return {
        name,
        fits: keeps ? (value) => keeps(value) || is(schema, value) : (value) => is(schema, value),
        convert: rule.convert,
        fallback:
          typeof fallback === 'function'
            ? (fallback as (read: Fields, context: unknown) => unknown)
            : () => fallback,
        entries: rule.entries,
        within: rule.within ?? ((_read, context) => context),
      };
    });
  }

  /**
   * Reads a stored array entry by entry: entries that are no record, or carry no id to address
   * them by, are skipped (a made-up id would be written back as a new entry).
   */
  readAll(raw: unknown, outer: O, report: ProblemReport): Fields[] {
    if (!Array.isArray(raw)) return [];
    const out: Fields[] = [];
    for (let index = 0; index < raw.length; index++) {
      const value: unknown = raw[index];
      if (!isRecord(value)) {
        report({ list: this.list, entry: `#${index}`, field: 'entry', fix: 'skipped' });
        continue;
      }
      const entry = labelOf(value, index);
      if (typeof value.uid !== 'string' || value.uid === '') {
        report({ list: this.list, entry, field: 'uid', fix: 'skipped' });
        continue;
      }
      const read = this.read(value, entry, outer, report);
      if (read) out.push(read);
    }
    return out;
  }

  /** One record, repaired; null when it lacks what its context needs (reported). */
  read(raw: Fields, entry: string, outer: O, report: ProblemReport): Fields | null {
    const context = this.context(raw, outer);
    if (context === null) {
      report({ list: this.list, entry, field: this.needs, fix: 'skipped' });
      return null;
    }
    const out: Fields = { ...raw };
    for (const field of this.fields) {
      const value = raw[field.name];
      if (field.entries) {
        if (Array.isArray(value)) {
          out[field.name] = field.entries.readAll(value, field.within(out, context), report);
          continue;
        }
        out[field.name] = [];
      } else {
        if (field.fits(value)) continue;
        const converted = field.convert?.(value);
        if (converted) {
          out[field.name] = converted.value;
          if (converted.quiet) continue;
        } else {
          const fallback = field.fallback(out, context);
          if (fallback === undefined) delete out[field.name];
          else out[field.name] = fallback;
        }
      }
      report({ list: this.list, entry, field: field.name, fix: 'repaired' });
    }
    return out;
  }
}

/** How a report names an entry: its uid, or its position when it has none. */
export function labelOf(raw: Fields, index: number): string {
  return typeof raw.uid === 'string' && raw.uid !== '' ? raw.uid : `#${index}`;
}
