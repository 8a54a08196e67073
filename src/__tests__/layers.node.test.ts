import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

// The app's layers are a lint rule: an import that goes up, or skips the logic, fails `npm run lint`.
const root = path.resolve(__dirname, '../..');
// The project's own configuration, handed over as it is (jest cannot load a config file by dynamic import).
const config: Linter.Config[] = require('../../eslint.config.js');

async function layerErrors(file: string, importPath: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(
    `import * as lower from '${importPath}';\nexport const used = lower;\n`,
    {
      filePath: path.join(root, file),
    },
  );
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ['src/common/probe.ts', '../bloc/bloc', 'common is below bloc'],
    ['src/provider/probe.ts', '../bloc/bloc', 'provider is below bloc'],
    ['src/igdb_client/probe.ts', '../provider/corvane', 'igdb_client is below provider'],
    ['src/config/probe.ts', '../igdb_client/http', 'config is below igdb_client'],
    ['src/platform/probe.ts', '../common/game_record', 'platform is below common'],
    ['src/pages/home/probe.tsx', '../../provider/corvane', 'pages reaches provider only through'],
    ['src/bloc/probe.ts', '../igdb_client/web_client', 'bloc reaches igdb_client only through'],
    // A facility split per platform is resolved like any module.
    ['src/common/probe.ts', '../pages/single_game/slant_clip', 'common is below pages'],
  ])('refuses %s importing %s', async (file, importPath, message) => {
    expect(await layerErrors(file, importPath)).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ['src/pages/home/probe.tsx', '../../bloc/search/search_bloc'],
    ['src/bloc/probe.ts', '../provider/corvane'],
    ['src/provider/probe.ts', '../igdb_client/http'],
    ['src/igdb_client/probe.ts', '../common/failure_kind'],
    ['src/common/probe.ts', '../platform/debug_log/debug_log'],
    ['src/platform/probe.ts', '../config/settings'],
  ])('lets %s import %s', async (file, importPath) => {
    expect(await layerErrors(file, importPath)).toEqual([]);
  });
});
