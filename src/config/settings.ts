import Constants from 'expo-constants';

import defaultSettings from './defaults.json';
import variables from './variables.json';

export interface Settings {
  /** Root of the IGDB v3 service, without a trailing "/". */
  apiBaseUrl: string;
  /** Account key sent as "user-key"; absent when the build was made without one. */
  apiUserKey: string | undefined;
  adAppId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  rateAppURL: string;
  moreAppsURL: string;
  developerName: string;
  /** Time limit of one catalogue request, from sending it to the end of its answer, in milliseconds. */
  requestTimeoutMs: number;
  /** A kept catalogue answer younger than this many seconds is shown without asking the catalogue. */
  answerFreshnessSeconds: number;
  /**
   * Where the web app is served, without a trailing "/": a shared game's link is this and "/game/ID". By
   * default the catalogue's own address, since the gateway serves the web app too.
   */
  webBaseUrl: string;
  /** Where the drawer's "Feedback" leads: a "mailto:" or "https:" address; unset, it only closes the drawer. */
  feedbackURL: string | undefined;
}

/**
 * Each setting's variable in the build environment. The build hands their texts over as they are (in the
 * Expo config's `extra`, app.config.ts); reading them is this module's alone.
 */
export const settingVariables: Readonly<Record<keyof Settings, string>> = Object.freeze(variables);

/** Settings as given, each of any type; what does not read as its setting counts as unset. */
export type RawSettings = Partial<Record<keyof Settings, unknown>>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** A positive whole number, also from a text such as "15000"; anything else counts as unset. */
function positiveInteger(value: unknown): number | undefined {
  const n = count(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/** A whole number of at least 0, given as a number or as decimal text. */
function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** An http or https address with a host and perhaps a path, no query or fragment; its trailing "/" goes. */
function webAddress(value: unknown): string | undefined {
  const address = text(value)?.trim().replace(/\/+$/, '');
  return address !== undefined && /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(address) ? address : undefined;
}

/**
 * An outside address the drawer opens: "mailto:" or "https:"; anything else (a plain http one, "javascript:"
 * and other schemes included) counts as unset.
 */
function outsideAddress(value: unknown): string | undefined {
  const address = text(value)?.trim();
  return address !== undefined && /^(mailto:[^\s]+|https:\/\/[^\s/?#]+\S*)$/i.test(address)
    ? address
    : undefined;
}

/** The settings with their working defaults (the local gateway, the ad network's test ids) for what is unset. */
export function readSettings(raw: RawSettings | undefined): Settings {
  const e = raw ?? {};
  const apiBaseUrl = (text(e.apiBaseUrl) ?? defaultSettings.apiBaseUrl).replace(/\/+$/, '');
  return {
    apiBaseUrl,
    apiUserKey: text(e.apiUserKey),
    adAppId: text(e.adAppId) ?? defaultSettings.adAppId,
    bannerAdUnitId: text(e.bannerAdUnitId) ?? defaultSettings.bannerAdUnitId,
    interstitialAdUnitId: text(e.interstitialAdUnitId) ?? defaultSettings.interstitialAdUnitId,
    rateAppURL: outsideAddress(e.rateAppURL) ?? defaultSettings.rateAppURL,
    moreAppsURL: outsideAddress(e.moreAppsURL) ?? defaultSettings.moreAppsURL,
    developerName: text(e.developerName) ?? defaultSettings.developerName,
    requestTimeoutMs: positiveInteger(e.requestTimeoutMs) ?? defaultSettings.requestTimeoutMs,
    answerFreshnessSeconds: count(e.answerFreshnessSeconds) ?? defaultSettings.answerFreshnessSeconds,
    webBaseUrl: webAddress(e.webBaseUrl) ?? apiBaseUrl,
    feedbackURL: outsideAddress(e.feedbackURL),
  };
}

/** The build's settings; the only place the rest of the app reads them from. */
export const settings: Settings = readSettings(Constants.expoConfig?.extra as RawSettings | undefined);
