import { IdentityError, IdentityNetworkError } from './identity_client';

export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<Response>;

export interface IdentityEndpoint {
  /** The service's base address, read on every request, e.g. "http://host:8080/identity/v1". */
  readonly baseUrl: () => string;
  /** The platform's fetch unless a test hands in another. */
  readonly fetch?: HttpFetch;
}

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * One request to the sign-in service. An unreachable service becomes `IdentityNetworkError`; a refusal its
 * code; a reply that is not the agreed JSON "internal-error", which callers show as the default message.
 */
export async function callIdentityService(
  endpoint: IdentityEndpoint,
  path: string,
  body?: JsonObject,
): Promise<unknown> {
  const fetchImpl: HttpFetch = endpoint.fetch ?? ((url, init) => globalThis.fetch(url, init));
  let response: Response;
  try {
    response = await fetchImpl(`${endpoint.baseUrl()}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body
        ? { 'content-type': 'application/json', accept: 'application/json' }
        : { accept: 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw new IdentityNetworkError('the sign-in service could not be reached');
  }
  let reply: unknown;
  try {
    reply = JSON.parse(await response.text());
  } catch {
    throw new IdentityError('internal-error', 'the sign-in service sent no JSON');
  }
  if (!response.ok) throw refusalOf(reply);
  return reply;
}

function refusalOf(reply: unknown): IdentityError {
  const error = isObject(reply) && isObject(reply.error) ? reply.error : {};
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : 'internal-error';
  return new IdentityError(code, typeof error.message === 'string' ? error.message : code);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one field of a reply; a missing or mistyped field is a reply we cannot use. */
export function requireField<T>(reply: unknown, key: string, isType: (value: unknown) => value is T): T {
  const value = isObject(reply) ? reply[key] : undefined;
  if (!isType(value)) throw new IdentityError('internal-error', `the sign-in service's reply lacks "${key}"`);
  return value;
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
