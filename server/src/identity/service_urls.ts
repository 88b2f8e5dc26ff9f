/** Where the sign-in service is mounted on the server. */
export const identityBasePath = '/identity/v1';

/** An absolute address of the service, as mails and replies hand it out. */
export function identityUrl(publicOrigin: string, path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${publicOrigin}${identityBasePath}${path}${search === '' ? '' : `?${search}`}`;
}
