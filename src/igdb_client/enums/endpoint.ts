/** API resources a query can be sent to. Other resources follow the same naming rule. */
export enum Endpoint {
  GAMES = 'GAMES',
}

/** The resource's path segment: the member's name in lower case. */
export function endpointPath(endpoint: Endpoint): string {
  return endpoint.toLowerCase();
}
