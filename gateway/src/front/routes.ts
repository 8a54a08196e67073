// Which route a request takes, from its method and target alone, and the picture route's addresses.

import { PICTURE_ROOT } from '../catalogue/pictureAddress.ts';
import { isApiPath } from './parse.ts';
import { isAppLinkPath } from './wellKnown.ts';

/** A picture: the size token and the image id. */
const PICTURE_PATH = new RegExp(`^${PICTURE_ROOT}t_([a-z0-9_]{1,20})/([a-z0-9]{1,40})\\.jpg$`);

/** Everything under this belongs to the pictures (and answers 404 when it names none). */
export function isPicturePath(pathname: string): boolean {
  return pathname.startsWith('/igdb/');
}

/** The size token and image id of a picture address, or undefined. */
export function pictureOf(pathname: string): { token: string; imageId: string } | undefined {
  const m = PICTURE_PATH.exec(pathname);
  return m ? { token: m[1], imageId: m[2] } : undefined;
}

/** Where a request goes. */
export type Route =
  | { kind: 'bad-target' }
  /** A CORS preflight: answered for the API and its pictures only. */
  | { kind: 'preflight'; forApi: boolean }
  | { kind: 'picture'; pathname: string }
  /** Liveness (/health/live) or readiness (/health). */
  | { kind: 'health'; pathname: string }
  | { kind: 'metrics' }
  /** One of the files that let the phone apps open the game links; never the web page. */
  | { kind: 'app-link'; pathname: string }
  /** An API path with a method it does not take. */
  | { kind: 'not-allowed' }
  | { kind: 'api'; target: string }
  /** Everything else: the web app's files and pages, or 404. */
  | { kind: 'web'; pathname: string };

const API_METHODS = new Set(['GET', 'POST', 'HEAD']);

export function routeOf(method: string | undefined, target: string): Route {
  if (!target.startsWith('/')) return { kind: 'bad-target' };
  const q = target.indexOf('?');
  const pathname = q < 0 ? target : target.slice(0, q);
  const picture = isPicturePath(pathname);
  if (method === 'OPTIONS') return { kind: 'preflight', forApi: picture || isApiPath(pathname) };
  if (picture) return { kind: 'picture', pathname };
  const apiMethod = method !== undefined && API_METHODS.has(method);
  if ((pathname === '/health' || pathname === '/health/live') && apiMethod)
    return { kind: 'health', pathname };
  if (pathname === '/metrics' && apiMethod) return { kind: 'metrics' };
  if (isAppLinkPath(pathname)) return { kind: 'app-link', pathname };
  if (!isApiPath(pathname)) return { kind: 'web', pathname };
  return apiMethod ? { kind: 'api', target } : { kind: 'not-allowed' };
}
