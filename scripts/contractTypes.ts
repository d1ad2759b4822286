// Walks the app's wire types (App/Services/types.ts) beside the contract's schemas, so that a field
// renamed, added or retyped on one side only is caught: for a reply, every field the type names
// must be in the schema and every field the schema requires must be in the type; for a request,
// every field the app may send must be allowed. Field types are compared by kind (text, number,
// flag, null, list, record), records and lists field by field.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import ts from 'typescript';

import { strictForm } from './contractDocument.ts';

type Json = Record<string, any>;
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'array' | 'object';

export type TypePair = {
  type: string;
  /** Schemas the type stands for; their fields are taken together. */
  schemas: string[];
  direction: 'reply' | 'request';
};

/** The app's reply and request types and the schemas of the contract they stand for. */
export const TYPE_PAIRS: TypePair[] = [
  { type: 'Packet', schemas: ['Packet'], direction: 'reply' },
  { type: 'FeatureFlag', schemas: ['FeatureFlag'], direction: 'reply' },
  { type: 'InstagramUser', schemas: ['InstagramUser'], direction: 'reply' },
  { type: 'User', schemas: ['User'], direction: 'reply' },
  // Popular media entries are typed as Media too, with their media_json.
  { type: 'Media', schemas: ['Media'], direction: 'reply' },
  { type: 'NewsItem', schemas: ['NewsItem'], direction: 'reply' },
  { type: 'MediaPage', schemas: ['MediaPage'], direction: 'reply' },
  { type: 'VersionReply', schemas: ['VersionReply'], direction: 'reply' },
  { type: 'CheckReply', schemas: ['CheckReply'], direction: 'reply' },
  { type: 'LoginReply', schemas: ['LoginReply'], direction: 'reply' },
  { type: 'SearchReply', schemas: ['SearchReply'], direction: 'reply' },
  { type: 'PurchaseReply', schemas: ['PurchaseReply'], direction: 'reply' },
  { type: 'LabelDetectionReply', schemas: ['LabelDetectionReply'], direction: 'reply' },
  { type: 'PopularUsers', schemas: ['PopularUsersPage'], direction: 'reply' },
  { type: 'PopularMedias', schemas: ['PopularMediaPage'], direction: 'reply' },
  { type: 'LaunchDeviceRecord', schemas: ['LaunchDeviceRecord'], direction: 'request' },
  { type: 'LoginDeviceRecord', schemas: ['LinkDeviceRecord'], direction: 'request' },
  { type: 'LogoutDeviceRecord', schemas: ['LinkDeviceRecord'], direction: 'request' },
  { type: 'LabelDetectionRequest', schemas: ['LabelDetectionRequest'], direction: 'request' },
];

/** Schemas taken together with another wherever it appears (the app types both as one). */
const TAKEN_WITH: Record<string, string[]> = {
  Media: ['PopularMediaEntry'],
  PopularMediaEntry: ['Media'],
};

/** Generic wire types, as the services use them. */
const INSTANCES = `
export type PopularUsers = PopularPage<User>;
export type PopularMedias = PopularPage<Media>;
`;

function withCompanions(schemas: Json[]): Json[] {
  return schemas.flatMap((schema) => {
    const name = typeof schema?.$ref === 'string' ? schema.$ref.split('/').at(-1) : undefined;
    const companions = name ? (TAKEN_WITH[name] ?? []) : [];
    return [schema, ...companions.map((other) => ({ $ref: `#/components/schemas/${other}` }))];
  });
}

function schemaKinds(document: Json, schema: Json | undefined, depth = 0): Set<Kind> {
  const kinds = new Set<Kind>();
  if (!schema || depth > 20) return kinds;
  const target = resolve(document, schema);
  const types = target.type === undefined ? [] : [target.type].flat();
  for (const type of types) kinds.add(type === 'integer' ? 'number' : type);
  if (target.const !== undefined && types.length === 0) kinds.add(typeof target.const as Kind);
  for (const part of [...(target.oneOf ?? []), ...(target.anyOf ?? [])])
    for (const kind of schemaKinds(document, part, depth + 1)) kinds.add(kind);
  for (const part of target.allOf ?? [])
    for (const kind of schemaKinds(document, part, depth + 1)) kinds.add(kind);
  if (kinds.size === 0 && target.properties) kinds.add('object');
  return kinds;
}

function resolve(document: Json, schema: Json): Json {
  let current = schema;
  for (let depth = 0; typeof current?.$ref === 'string' && depth < 10; depth += 1)
    current = current.$ref
      .slice(current.$ref.indexOf('#/') + 2)
      .split('/')
      .reduce((node: Json, part: string) => node?.[part], document);
  return current;
}

/**
 * The record fields of a schema (with those of allOf parts and `anyOf`/`oneOf` object parts).
 * Required are the fields the schema or an allOf part of it requires; an `anyOf`/`oneOf` branch
 * that requires one of them (a picture in one form or another) makes none required.
 */
function schemaFields(document: Json, schemas: Json[]): { props: Json; required: Set<string> } {
  const props: Json = {};
  const named = new Set<string>();
  const visit = (schema: Json, depth: number, binding: boolean) => {
    if (depth > 10 || !schema) return;
    const target = resolve(document, schema);
    // The schema's own field first; a part that only adds a limit to it does not replace it.
    for (const [name, field] of Object.entries<Json>(target.properties ?? {}))
      props[name] ??= field;
    if (binding) for (const name of target.required ?? []) named.add(name);
    for (const part of target.allOf ?? []) visit(part, depth + 1, binding);
    for (const part of [...(target.oneOf ?? []), ...(target.anyOf ?? [])])
      visit(part, depth + 1, false);
  };
  for (const schema of schemas) visit(schema, 0, true);
  return { props, required: new Set([...named].filter((name) => name in props)) };
}

export function compareTypes(
  typesFile: string,
  document: Json,
  pairs: TypePair[] = TYPE_PAIRS,
): string[] {
  // The app's types follow the development backend's form, the x-backend parts included.
  document = strictForm(document);
  const instancesFile = join(mkdtempSync(join(tmpdir(), 'pulsora-wire-types-')), 'instances.ts');
  writeFileSync(
    instancesFile,
    `import type { Media, PopularPage, User } from '${typesFile.replace(/\.ts$/, '')}';\n${INSTANCES}`,
  );
  const program = ts.createProgram([typesFile, instancesFile], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  const declarations = new Map<string, ts.Node>();
  for (const file of [typesFile, instancesFile]) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`Cannot read ${file}`);
    source.forEachChild((node) => {
      if (ts.isTypeAliasDeclaration(node) || ts.isInterfaceDeclaration(node))
        declarations.set(node.name.text, node);
    });
  }
  rmSync(dirname(instancesFile), { recursive: true, force: true });
  const problems: string[] = [];

  const parts = (type: ts.Type): ts.Type[] => (type.isUnion() ? type.types : [type]);
  const typeKinds = (type: ts.Type): Set<Kind> => {
    const kinds = new Set<Kind>();
    for (const part of parts(type)) {
      const flags = part.getFlags();
      if (flags & ts.TypeFlags.StringLike) kinds.add('string');
      else if (flags & ts.TypeFlags.NumberLike) kinds.add('number');
      else if (flags & ts.TypeFlags.BooleanLike) kinds.add('boolean');
      else if (flags & ts.TypeFlags.Null) kinds.add('null');
      else if (flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) continue;
      else if (checker.isArrayType(part) || checker.isTupleType(part)) kinds.add('array');
      else if (flags & ts.TypeFlags.Object || part.isIntersection()) kinds.add('object');
    }
    return kinds;
  };
  const objectPart = (type: ts.Type) =>
    parts(type).find(
      (part) =>
        !checker.isArrayType(part) &&
        !checker.isTupleType(part) &&
        (part.getFlags() & ts.TypeFlags.Object || part.isIntersection()),
    );
  const arrayElement = (type: ts.Type) => {
    const array = parts(type).find(
      (part) => checker.isArrayType(part) || checker.isTupleType(part),
    );
    return array ? checker.getTypeArguments(array as ts.TypeReference)[0] : undefined;
  };

  function compare(
    where: string,
    type: ts.Type,
    schemas: Json[],
    direction: TypePair['direction'],
    at: ts.Node,
    depth: number,
  ): void {
    if (depth > 8) return;
    const resolved = withCompanions(schemas).map((schema) => resolve(document, schema));
    const own = typeKinds(type);
    const documented = new Set<Kind>();
    for (const schema of resolved)
      for (const kind of schemaKinds(document, schema)) documented.add(kind);
    if (documented.size > 0) {
      // A reply type must take every kind the document allows; a request may send only allowed kinds.
      const [from, to, says] =
        direction === 'reply'
          ? [documented, own, 'the contract allows']
          : [own, documented, 'the app sends'];
      const missing = [...from].filter((kind) => !to.has(kind));
      if (missing.length)
        problems.push(
          `${where}: ${says} ${missing.join(', ')}, the other side does not (app: ${[...own].join(' | ')}; contract: ${[...documented].join(' | ')})`,
        );
    }
    const object = objectPart(type);
    const fields = schemaFields(document, resolved);
    // A companion's fields may appear; only the schema's own are required.
    const required = schemaFields(document, schemas).required;
    if (object && Object.keys(fields.props).length > 0) {
      const names = new Set<string>();
      for (const property of checker.getPropertiesOfType(object)) {
        const name = property.getName();
        names.add(name);
        const schema = fields.props[name];
        if (!schema) {
          problems.push(`${where}.${name}: the app's type has it, the contract does not`);
          continue;
        }
        compare(
          `${where}.${name}`,
          checker.getTypeOfSymbolAtLocation(property, at),
          [schema],
          direction,
          at,
          depth + 1,
        );
      }
      for (const name of required)
        if (!names.has(name))
          problems.push(
            `${where}.${name}: the contract requires it, the app's type does not have it`,
          );
    }
    const element = arrayElement(type);
    const items = resolved.map((schema) => schema.items).filter(Boolean);
    if (element && items.length) compare(`${where}[]`, element, items, direction, at, depth + 1);
  }

  for (const pair of pairs) {
    const declaration = declarations.get(pair.type);
    if (!declaration) {
      problems.push(`${pair.type}: no such type in ${typesFile}`);
      continue;
    }
    const schemas = pair.schemas.map((name) => {
      if (!document.components.schemas[name])
        problems.push(`${pair.type}: the contract has no schema ${name}`);
      return { $ref: `#/components/schemas/${name}` };
    });
    const type = checker.getTypeAtLocation((declaration as ts.TypeAliasDeclaration).name);
    compare(pair.type, type, schemas, pair.direction, declaration, 0);
  }
  return problems;
}
