/** API resources a query can be sent to. Other resources follow the same naming rule. */
export enum Endpoint {
  GAMES = 'GAMES',
}

const typePrefix = 'Endpoint.';

/** The resource's path segment: its qualified name, lower-cased, without the type name and its point. */
export function endpointPath(endpoint: Endpoint): string {
  return `${typePrefix}${endpoint}`.toLowerCase().substring(typePrefix.length);
}
