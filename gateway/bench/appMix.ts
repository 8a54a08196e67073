// The app's request mix against the sample catalogue's games (the embedded one, or the simulated IGDB v4
// made from the same seed): the six lists, searches, and detail pages of listed games.

import { loadSeed } from '../src/embedded/seed.ts';

let unique = Math.floor(Math.random() * 1e6);

/** The app's requests (the six lists, searches, detail pages of listed games) and a share `newShare` of
 * queries nobody asked before, each one a miss. */
export function requestMix(newShare: number): () => { method: 'GET' | 'POST'; path: string } {
  const seed = loadSeed();
  const top = seed.games
    .filter((g) => g.platforms.includes(6) && (g.rating ?? 0) > 80)
    .sort((a, b) => b.popularity - a.popularity)
    .slice(0, 30)
    .map((g) => g.id);
  const words = [...new Set(seed.games.slice(0, 60).map((g) => g.name.split(/\s+/)[0]))].slice(0, 8);
  const fields = 'fields=name,cover.url';
  const lists = (now: number) => [
    `/games/?${fields}&filter[platforms][eq]=6&filter[rating][gt]=80&order=popularity:desc&limit=50`,
    `/games/?${fields}&filter[platforms][eq]=(48,7,8,9)&filter[rating][gt]=80&order=popularity:desc&limit=50`,
    `/games/?${fields}&filter[platforms][eq]=34&order=popularity:desc&limit=50`,
    `/games/?${fields}&filter[platforms][eq]=6&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    `/games/?${fields}&filter[platforms][eq]=(48,7,8,9)&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
    `/games/?${fields}&filter[platforms][eq]=34&filter[release_dates.date][gt]=${now}&order=popularity:desc&limit=50`,
  ];
  const detail =
    '/?fields=name,aggregated_rating,themes.name,cover.url,summary,platforms.name,first_release_date,' +
    'screenshots.url,genres.name&expand=platforms,screenshots,cover';
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  return () => {
    if (newShare > 0 && Math.random() < newShare) {
      return { method: 'GET', path: `/games/?fields=name&filter[id][gte]=${unique++}&order=id:asc&limit=5` };
    }
    const r = Math.random();
    if (r < 0.6) return { method: 'GET', path: pick(lists(Math.floor(Date.now() / 1000))) };
    if (r < 0.75) {
      const text = encodeURIComponent(pick(words));
      return {
        method: 'POST',
        path: `/games/?search=${text}&fields=id,name,cover.url&limit=50&expand=cover`,
      };
    }
    return { method: 'GET', path: `/games/${pick(top)}${detail}` };
  };
}
