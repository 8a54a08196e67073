// The two files that let the phone apps open the web app's game links themselves: Android's App Links
// (/.well-known/assetlinks.json) and iOS universal links (/.well-known/apple-app-site-association). Each is
// made once from the settings; without its settings it answers 404, like any other address with nothing.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { errorBody } from './failures.ts';

/** The app that may open the links, per platform; a platform left out serves no file. */
export interface AppLinks {
  android?: { packageName: string; fingerprints: string[] };
  ios?: { appId: string };
}

/** The addresses the apps take over: a game's page. */
const APP_PATHS = ['/game/*'];

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** SHA-256 of the signing certificate, as keytool and the Play console write it. */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** Why a value cannot be an Android package name, or undefined when it can. */
export function packageNameProblem(name: string): string | undefined {
  return PACKAGE_NAME.test(name) && name.length <= 255
    ? undefined
    : 'must be an Android package name, like com.example.app';
}

/** The fingerprints of a comma-separated list, upper case; a text when one is not a SHA-256 fingerprint. */
export function readFingerprints(list: string): string[] | { problem: string } {
  const prints = list
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
  return prints.length > 0 && prints.every((p) => FINGERPRINT.test(p))
    ? prints
    : { problem: 'must be SHA-256 fingerprints, 32 hexadecimal pairs joined by ":", comma-separated' };
}

export function teamIdProblem(team: string): string | undefined {
  return TEAM_ID.test(team) ? undefined : 'must be the 10 capital letters and digits of an Apple team id';
}

export function bundleIdProblem(bundle: string): string | undefined {
  return BUNDLE_ID.test(bundle) && bundle.length <= 255
    ? undefined
    : 'must be a bundle identifier, like com.example.app';
}

/** The settings of the two files, each read and checked on its own. */
export interface AppLinkValues {
  androidPackage: string | undefined;
  androidCertFingerprints: string[] | undefined;
  iosTeamId: string | undefined;
  iosBundleId: string | undefined;
}

/** The app links of the settings; each pair goes together, and one without the other is a problem. */
export function appLinksOf(v: AppLinkValues, problems: string[]): AppLinks {
  const links: AppLinks = {};
  if (v.androidPackage !== undefined && v.androidCertFingerprints !== undefined) {
    links.android = { packageName: v.androidPackage, fingerprints: v.androidCertFingerprints };
  } else if (v.androidPackage !== undefined || v.androidCertFingerprints !== undefined) {
    problems.push(
      'GATEWAY_ANDROID_PACKAGE and GATEWAY_ANDROID_CERT_FINGERPRINTS go together: set both or neither',
    );
  }
  if (v.iosTeamId !== undefined && v.iosBundleId !== undefined) {
    links.ios = { appId: `${v.iosTeamId}.${v.iosBundleId}` };
  } else if (v.iosTeamId !== undefined || v.iosBundleId !== undefined) {
    problems.push('GATEWAY_IOS_TEAM_ID and GATEWAY_IOS_BUNDLE_ID go together: set both or neither');
  }
  return links;
}

/** Whether the address is one of the two files, served or not: no other route may answer it. */
export function isAppLinkPath(pathname: string): boolean {
  return pathname === ASSET_LINKS_PATH || pathname === APPLE_ASSOCIATION_PATH;
}

/** The bodies of the two files, made once; undefined for a platform without settings. */
export function appLinkFiles(links: AppLinks): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  if (links.android) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.android.packageName,
          sha256_cert_fingerprints: links.android.fingerprints,
        },
      },
    ];
    files.set(ASSET_LINKS_PATH, Buffer.from(JSON.stringify(statement)));
  }
  if (links.ios) {
    // Both forms: "components" for iOS 13 and later, "appID" with "paths" for the versions before.
    const association = {
      applinks: {
        apps: [],
        details: [
          {
            appIDs: [links.ios.appId],
            components: APP_PATHS.map((path) => ({ '/': path })),
            appID: links.ios.appId,
            paths: APP_PATHS,
          },
        ],
      },
    };
    files.set(APPLE_ASSOCIATION_PATH, Buffer.from(JSON.stringify(association)));
  }
  return files;
}

/** Answers one of the two files (GET or HEAD): 200 with its JSON, 404 when unset, 405 for other methods. */
export function serveAppLink(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  files: Map<string, Buffer>,
): void {
  const body = files.get(pathname);
  const head = req.method === 'HEAD';
  let status = 200;
  let text: Buffer | undefined = body;
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD, OPTIONS');
    status = 405;
    text = errorBody('Method Not Allowed', 405, `${req.method} is not allowed here`);
  } else if (body === undefined) {
    status = 404;
    text = errorBody('Not Found', 404, 'no app is linked here');
  }
  const payload = text ?? Buffer.alloc(0);
  res.writeHead(status, {
    // Both files are JSON; Apple's has no extension and must still be sent as application/json.
    'Content-Type': 'application/json',
    'Content-Length': String(payload.length),
    'X-Content-Type-Options': 'nosniff',
    // The platforms fetch them at install and now and then after; a day keeps a changed key from lingering.
    'Cache-Control': status === 200 ? 'public, max-age=86400' : 'no-store',
  });
  res.end(head ? undefined : payload);
}
