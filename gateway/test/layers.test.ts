// The layers are a lint rule: an import that goes up or across a layer fails `npm run lint`.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * Lints one-line modules with the repository's own ESLint setup, as if they stood in the gateway's
 * source folders, and checks whether the layer rule objects. ESLint runs from the directory two
 * levels above this one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The layer rule's messages for `code` as if it stood in the file `path` of the gateway. */
async function layerProblems(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: ROOT });
  // The file need not exist: the text is linted from memory, and the path only decides which layer
  // it belongs to.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'gateway/src', path) });
  // Messages of other rules are dropped, so they can't make an allowed import look refused.
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('gateway layers', () => {
  it('refuses imports up or across a layer, and takes those down to the interface', async () => {
    // Path of the importing file, import line, and whether the rule lets it pass.
    const cases: [string, string, boolean][] = [
      ['embedded/x.ts', "import { routeOf } from '../front/routes.ts';", false],
      ['bridge/x.ts', "import { readSettings } from '../config.ts';", false],
      ['bridge/x.ts', "import { EmbeddedCatalogue } from '../embedded/catalogue.ts';", false],
      ['catalogue/x.ts', "import { parseV3Request } from '../front/parse.ts';", false],
      ['front/x.ts', "import { CataloguePool } from '../embedded/pool.ts';", false],
      ['front/x.ts', "import Database from 'better-sqlite3';", false],
      ['workers/x.ts', "import { startGateway } from '../server.ts';", false],
      ['front/x.ts', "import { CatalogueError } from '../catalogue/types.ts';", true],
      ['embedded/x.ts', "import { pictureAddress } from '../catalogue/pictureAddress.ts';", true],
      ['server.ts', "import { CataloguePool } from './embedded/pool.ts';", true],
    ];
    for (const [path, line, allowed] of cases) {
      // The imported name is used in an export. The pattern has one group for a default import
      // (`Database`) and one for a braced name (`routeOf`); `find(Boolean)` takes the one that
      // matched.
      const problems = await layerProblems(
        path,
        `${line}\nexport const used = [${/import (\w+)|\{ (\w+) \}/.exec(line)?.slice(1).find(Boolean)}];\n`,
      );
      assert.equal(problems.length === 0, allowed, `${path}: ${line} ${problems.join('; ')}`);
    }
  });
});
