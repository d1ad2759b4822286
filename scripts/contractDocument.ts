// The backend contract (docs/api/openapi.yaml) as a checker: which operation a request is, whether
// a request or a reply matches what the document says, and which operations and statuses were
// seen. The server's tests, the browser journeys and the conformance check all use it.
//
// The document holds two forms of each schema. Its schemas say what the app relies on; an
// `x-backend` part beside them says what the development backend does beyond that (statuses it
// picks, fields it always sends, formats and limits). `checkReply` and `checkRequest` hold
// replies and requests to both together, as the development backend's tests do; `checkAppReply`
// holds a reply to what the app relies on alone, as another backend is checked.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';

const root = join(import.meta.dirname, '..');
export const CONTRACT_FILE = join(root, 'docs', 'api', 'openapi.yaml');
const SCHEMA_ID = 'https://pulsora.app/contract/openapi.json';
const METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const;

type Json = Record<string, any>;

/**
 * The document as JSON. The YAML is bundled by the project's OpenAPI tool (it is the one YAML
 * reader we keep), once per content: a copy sits in the temporary folder under the text's hash.
 */
export function loadContractDocument(file = CONTRACT_FILE): Json {
  const text = readFileSync(file);
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `pulsora-contract-${process.getuid?.() ?? 'user'}`);
  const bundled = join(dir, `${hash}.json`);
  if (!existsSync(bundled)) {
    mkdirSync(dir, { recursive: true });
    const partial = `${bundled}.${process.pid}.json`;
    execFileSync(
      join(root, 'node_modules', '.bin', 'redocly'),
      ['bundle', file, '--output', partial, '--config', join(root, 'redocly.yaml')],
      { stdio: 'pipe' },
    );
    renameSync(partial, bundled);
  }
  return JSON.parse(readFileSync(bundled, 'utf8')) as Json;
}

export type Operation = {
  id: string;
  method: string;
  path: string;
  /** Statuses the document names ("200", "404", "default"). */
  statuses: string[];
  /** True when the call needs the login header; false when it may carry it. */
  needsToken: boolean;
  /** Query parameters a key is allowed under (the Vision key). */
  keyParameter?: string;
  readOnly: boolean;
  tags: string[];
  definition: Json;
};

export type Bases = {
  /** The backend's base URL ("http://127.0.0.1:4780/api"). */
  api: string;
  /** Base of the Vision endpoint; its operation is left out when not given. */
  vision?: string;
  /** The public-IP echo's address; its operation is left out when not given. */
  publicIp?: string;
};

export type Seen = { operation: Operation; status: string };

/** Statuses as the document writes them in `x-app-statuses`: "201", "200-549". */
type StatusRanges = string[];

/** A reply status the app takes as a reply of this kind. */
function inRanges(ranges: StatusRanges, status: number): boolean {
  return ranges.some((range) => {
    const [low, high = low] = range.split('-').map(Number);
    return status >= low && status <= high;
  });
}

const BACKEND_PART = 'x-backend';

/**
 * The development backend's form: each `x-backend` part is taken together with the schema it
 * sits in (one more entry of its `allOf`).
 */
export function strictForm<T>(value: T): T {
  if (Array.isArray(value)) return value.map(strictForm) as T;
  if (typeof value !== 'object' || value === null) return value;
  const { [BACKEND_PART]: extra, ...rest } = value as Json;
  const out: Json = {};
  for (const [key, field] of Object.entries(rest)) out[key] = strictForm(field);
  if (extra !== undefined) out.allOf = [...(out.allOf ?? []), strictForm(extra)];
  return out as T;
}

/** What the app relies on: the `x-backend` parts left out. */
export function appForm<T>(value: T): T {
  if (Array.isArray(value)) return value.map(appForm) as T;
  if (typeof value !== 'object' || value === null) return value;
  const out: Json = {};
  for (const [key, field] of Object.entries(value as Json))
    if (key !== BACKEND_PART) out[key] = appForm(field);
  return out as T;
}

/** A reply body as the app reads it: JSON whatever its content type, else its text. */
function asTheAppReads(body: string): unknown {
  if (body.trim() === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export type Contract = {
  document: Json;
  operations: Operation[];
  /** The operation a request goes to, or undefined for an address the contract does not cover. */
  match(method: string, url: string): Operation | undefined;
  /**
   * What the app could not live with in a reply meant as the document's `expected` status (a
   * found account "200", an unknown one "404"): a status the app does not take for such a
   * reply, or a body that lacks what the app reads. Content types and the backend's own parts
   * are not looked at. Empty when the app can live with it.
   */
  checkAppReply(
    operation: Operation,
    expected: number,
    reply: { status: number; contentType: string | null; body: string },
  ): string[];
  /** What is wrong with a reply (empty when it matches); records the status as seen. */
  checkReply(
    operation: Operation,
    reply: { status: number; contentType: string | null; body: string },
  ): string[];
  /** What is wrong with a request the app sent (empty when it matches). */
  checkRequest(
    operation: Operation,
    request: { url: string; headers: Record<string, string>; body: string | null },
  ): string[];
  /** Every operation and documented status, with how often a reply of it was checked. */
  coverage(): { operation: string; status: string; count: number }[];
};

const trimSlash = (text: string) => text.replace(/\/+$/, '');

function deref(document: Json, value: Json): Json {
  let current = value;
  for (let depth = 0; typeof current?.$ref === 'string' && depth < 10; depth += 1) {
    const ref: string = current.$ref.replace(SCHEMA_ID, '');
    if (!ref.startsWith('#/')) throw new Error(`Only local references are read: ${ref}`);
    current = ref
      .slice(2)
      .split('/')
      .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
      .reduce<Json>((node, part) => node?.[part], document);
  }
  return current;
}

/** The status key of the document a reply status falls under ("201", "4XX", "default"). */
function statusKey(responses: Json, status: number): string | undefined {
  const exact = String(status);
  if (exact in responses) return exact;
  const range = `${exact[0]}XX`;
  if (range in responses) return range;
  return 'default' in responses ? 'default' : undefined;
}

/**
 * Body fields out of the order the schema lists them in. The backend's request bodies are built
 * in that order (some backends read them so).
 */
function orderProblems(document: Json, schema: Json, body: unknown): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const keys = Object.keys(body);
  const target = deref(document, schema);
  const branches: Json[] = (target.oneOf ?? target.anyOf ?? [target]).map((branch: Json) =>
    deref(document, branch),
  );
  // The smallest alternative that has every field of the body.
  const branch = branches
    .filter((candidate) => keys.every((key) => key in (candidate.properties ?? {})))
    .sort((a, b) => Object.keys(a.properties).length - Object.keys(b.properties).length)[0];
  if (!branch) return [];
  const order = Object.keys(branch.properties);
  const positions = keys.map((key) => order.indexOf(key));
  const outOfOrder = positions.some(
    (position, index) => index > 0 && position < positions[index - 1],
  );
  return outOfOrder
    ? [
        `body fields go in the order ${order.filter((key) => keys.includes(key)).join(', ')}, not ${keys.join(', ')}`,
      ]
    : [];
}

const mediaType = (contentType: string | null) =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

function schemaErrors(validate: ValidateFunction, value: unknown, where: string): string[] {
  if (validate(value)) return [];
  return (validate.errors ?? []).slice(0, 6).map((error) => {
    const extra = (error.params as { additionalProperty?: string }).additionalProperty;
    const detail = extra === undefined ? '' : ` ("${extra}")`;
    return `${where}${error.instancePath || ''} ${error.message ?? 'is invalid'}${detail}`;
  });
}

/** A validator of the schemas of one form of the document. */
function validatorOf(form: Json): (schema: Json) => ValidateFunction {
  const ajv = new Ajv2020({
    allErrors: true,
    strict: true,
    strictTypes: false,
    strictRequired: false,
  });
  (addFormatsModule as unknown as (ajv: Ajv2020) => void)(ajv);
  ajv.addKeyword({ keyword: 'example' });
  ajv.addKeyword({ keyword: 'components' });
  ajv.addSchema({ $id: SCHEMA_ID, components: { schemas: form.components.schemas } });
  const compiled = new Map<Json, ValidateFunction>();
  return (schema: Json) => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    return validate;
  };
}

export function createContract(bases: Bases, document = loadContractDocument()): Contract {
  // Schema references go to one registered copy of the components, under a fixed id.
  const relinked = JSON.parse(
    JSON.stringify(document).replaceAll(
      '"#/components/schemas/',
      `"${SCHEMA_ID}#/components/schemas/`,
    ),
  ) as Json;
  const linked = strictForm(relinked);
  const appLinked = appForm(relinked);
  const validator = validatorOf(linked);
  const appValidator = validatorOf(appLinked);

  const operations: Operation[] = [];
  for (const [path, item] of Object.entries<Json>(linked.paths)) {
    for (const method of METHODS) {
      const definition = item[method];
      if (!definition) continue;
      const security: Json[] = definition.security ?? linked.security ?? [];
      const schemes = security.flatMap((entry) => Object.keys(entry));
      const keyScheme = schemes
        .map((name) => linked.components.securitySchemes[name])
        .find((scheme) => scheme.in === 'query');
      operations.push({
        id: definition.operationId,
        method: method.toUpperCase(),
        path,
        statuses: Object.keys(definition.responses),
        needsToken: schemes.includes('token') && !security.some((e) => !Object.keys(e).length),
        keyParameter: keyScheme?.name,
        readOnly: method === 'get',
        tags: definition.tags ?? [],
        definition,
      });
    }
  }

  const seen = new Map<string, number>();
  const base = (operation: Operation): string | undefined => {
    if (operation.tags.includes('outside'))
      return operation.id === 'annotateImage' ? bases.vision : bases.publicIp;
    return bases.api;
  };

  return {
    document: linked,
    operations,
    match(method, url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return undefined;
      }
      const address = trimSlash(`${parsed.origin}${parsed.pathname}`);
      return operations.find((operation) => {
        const start = base(operation);
        if (start === undefined || operation.method !== method.toUpperCase()) return false;
        return trimSlash(`${trimSlash(start)}${operation.path}`) === address;
      });
    },
    checkAppReply(operation, expected, reply) {
      const responses = (appLinked.paths[operation.path][operation.method.toLowerCase()] as Json)
        .responses as Json;
      const key = statusKey(responses, expected);
      if (key === undefined) throw new Error(`${operation.id} documents no status ${expected}`);
      const response = deref(appLinked, responses[key]);
      const statuses: StatusRanges = response['x-app-statuses'] ??
        operation.definition['x-app-statuses'] ?? ['200-549'];
      if (!inRanges(statuses, reply.status))
        return [`status ${reply.status}, which the app does not take for this reply`];
      const content: Json = response.content ?? {};
      const body = asTheAppReads(reply.body);
      const type =
        typeof body === 'string' && 'text/plain' in content ? 'text/plain' : 'application/json';
      const schema = (content[type] ?? Object.values(content)[0])?.schema;
      if (schema === undefined) return [];
      return schemaErrors(appValidator(schema), body, 'body');
    },
    checkReply(operation, reply) {
      const responses = operation.definition.responses as Json;
      const key = statusKey(responses, reply.status);
      if (key === undefined) return [`status ${reply.status} is not documented`];
      seen.set(`${operation.id} ${key}`, (seen.get(`${operation.id} ${key}`) ?? 0) + 1);
      const response = deref(linked, responses[key]);
      const content: Json = response.content ?? {};
      const type = mediaType(reply.contentType);
      if (Object.keys(content).length === 0) return [];
      if (!(type in content))
        return [
          `status ${reply.status}: content type "${reply.contentType ?? ''}" is not ${Object.keys(content).join(' or ')}`,
        ];
      let body: unknown = reply.body;
      if (type === 'application/json') {
        try {
          body = JSON.parse(reply.body);
        } catch {
          return [
            `status ${reply.status}: the body is not JSON: ${JSON.stringify(reply.body.slice(0, 80))}`,
          ];
        }
      }
      return schemaErrors(validator(content[type].schema), body, `status ${reply.status}: body`);
    },
    checkRequest(operation, request) {
      const problems: string[] = [];
      const url = new URL(request.url);
      const parameters = ((operation.definition.parameters ?? []) as Json[]).map((p) =>
        deref(linked, p),
      );
      const query = parameters.filter((p) => p.in === 'query');
      const allowed = new Set(query.map((p) => p.name as string));
      if (operation.keyParameter) allowed.add(operation.keyParameter);
      for (const name of new Set(url.searchParams.keys()))
        if (!allowed.has(name)) problems.push(`query "${name}" is not documented`);
      for (const parameter of query) {
        const values = url.searchParams.getAll(parameter.name);
        if (values.length === 0) {
          if (parameter.required) problems.push(`query "${parameter.name}" is missing`);
          continue;
        }
        if (values.length > 1)
          problems.push(`query "${parameter.name}" is given ${values.length} times`);
        problems.push(
          ...schemaErrors(validator(parameter.schema), values[0], `query "${parameter.name}"`),
        );
      }
      if (operation.keyParameter && !url.searchParams.get(operation.keyParameter))
        problems.push(`query "${operation.keyParameter}" (the key) is missing`);
      const headers = Object.fromEntries(
        Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const authorization = headers.authorization;
      if (authorization !== undefined) {
        if (operation.tags.includes('outside'))
          problems.push('the login header goes to a service other than the backend');
        else if (!/^Token \S+$/.test(authorization))
          problems.push('header "Authorization" is not "Token " and a token');
      } else if (operation.needsToken) problems.push('header "Authorization" is missing');

      const requestBody = operation.definition.requestBody
        ? deref(linked, operation.definition.requestBody)
        : undefined;
      const hasBody = request.body !== null && request.body !== '';
      if (!requestBody) {
        if (hasBody) problems.push('a body is sent where none is documented');
        return problems;
      }
      if (!hasBody) {
        if (requestBody.required) problems.push('the body is missing');
        return problems;
      }
      const type = mediaType(headers['content-type'] ?? null);
      const content: Json = requestBody.content;
      if (!(type in content)) {
        problems.push(`content type "${headers['content-type'] ?? ''}" is not documented`);
        return problems;
      }
      let body: unknown;
      try {
        body = JSON.parse(request.body!);
      } catch {
        problems.push('the body is not JSON');
        return problems;
      }
      problems.push(...schemaErrors(validator(content[type].schema), body, 'body'));
      if (!operation.tags.includes('outside'))
        problems.push(...orderProblems(linked, content[type].schema, body));
      return problems;
    },
    coverage() {
      return operations.flatMap((operation) =>
        operation.statuses.map((status) => ({
          operation: operation.id,
          status,
          count: seen.get(`${operation.id} ${status}`) ?? 0,
        })),
      );
    },
  };
}
