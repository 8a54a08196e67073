// The embedded catalogue's seed in IGDB v4's shape, so that one catalogue answers through both paths and
// the answers can be compared record for record.

import type { Seed } from '../../../src/embedded/seed.ts';
import { imageUrl, type Dataset, type V4Record } from './data.ts';

/**
 * Popularity becomes popularity_primitives (types 1 and 2), and total_rating_count and hypes follow the same
 * order, so that games past the popularity pool (the bridge's fill orders) still come in the embedded order.
 */
export function datasetFromSeed(seed: Seed, nowS = Math.floor(Date.now() / 1000)): Dataset {
  const data: Dataset = {
    games: [],
    platforms: seed.platforms.map((p) => ({ ...p })),
    genres: seed.genres.map((g) => ({ ...g })),
    themes: seed.themes.map((t) => ({ ...t })),
    covers: [],
    screenshots: [],
    release_dates: [],
    popularity_primitives: [],
  };
  let releaseId = 1;
  for (const g of seed.games) {
    const game: V4Record = { id: g.id, name: g.name, slug: g.slug };
    for (const key of [
      'summary',
      'rating',
      'rating_count',
      'aggregated_rating',
      'aggregated_rating_count',
      'first_release_date',
    ] as const) {
      if (g[key] !== undefined) game[key] = g[key];
    }
    game.total_rating_count = Math.round(g.popularity * 10_000);
    if (g.platforms.length > 0) game.platforms = [...g.platforms];
    if (g.genres.length > 0) game.genres = [...g.genres];
    if (g.themes.length > 0) game.themes = [...g.themes];
    if (g.cover) {
      data.covers.push({ ...g.cover, game: g.id, url: imageUrl(g.cover.image_id) });
      game.cover = g.cover.id;
    }
    if (g.screenshots.length > 0) {
      for (const s of g.screenshots) data.screenshots.push({ ...s, game: g.id, url: imageUrl(s.image_id) });
      game.screenshots = g.screenshots.map((s) => s.id);
    }
    if (g.release_dates.length > 0) {
      game.release_dates = g.release_dates.map((r) => {
        const id = releaseId++;
        data.release_dates.push({ id, game: g.id, ...r });
        return id;
      });
    }
    data.games.push(game);
    // Both rankings, and hypes, in the seed's popularity order, so that every list keeps the embedded order.
    game.hypes = Math.round(g.popularity * 10_000);
    for (const type of [1, 2]) {
      data.popularity_primitives.push({
        id: g.id * 10 + type,
        game_id: g.id,
        popularity_type: type,
        value: g.popularity,
        calculated_at: nowS,
      });
    }
  }
  return data;
}
