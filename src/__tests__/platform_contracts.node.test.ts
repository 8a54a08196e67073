/*
 * Compiles the contract checks in memory through the TypeScript API and reads the compiler's
 * complaints: none for the files as they stand, and a matching one after each deliberate edit. An
 * edit changes just the text handed to the compiler, so nothing on disk is touched. Each compile
 * leaves its program in `previous`, which the next one passes on as `oldProgram`. The last test
 * compares the per-platform files found on disk with the paths named in the checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The type check holds every per-platform file to its contract: these are the mistakes it must catch.

const root = path.resolve(__dirname, '../..');
const src = path.join(root, 'src');
const checks = path.join(src, 'platform_contracts.ts');

const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), undefined, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  },
});
if (config === undefined) throw new Error('tsconfig.json could not be read');
let previous: ts.Program | undefined;

/** The compiler's complaints about the contract checks, with `file` (under src/) edited by `edit`. */
function complaints(file?: string, edit?: (text: string) => string): string[] {
  const host = ts.createCompilerHost(config!.options);
  const getSourceFile = host.getSourceFile.bind(host);
  const edited = file === undefined ? undefined : path.join(src, file);
  // Reads of other files go to the bound original. The name is resolved first, because the
  // compiler may spell a path differently from `path.join`.
  host.getSourceFile = (name, language, ...rest) => {
    if (edited === undefined || path.resolve(name) !== edited || edit === undefined) {
      return getSourceFile(name, language, ...rest);
    }
    const original = fs.readFileSync(edited, 'utf8');
    const text = edit(original);
    // `replace` returns its input when the searched text is gone, so without this throw a stale
    // edit would show up just as a missing complaint.
    if (text === original) throw new Error(`the edit changed nothing in ${file}`);
    return ts.createSourceFile(name, text, language);
  };
  const program = ts.createProgram({
    rootNames: [checks],
    options: config!.options,
    host,
    oldProgram: previous,
  });
  previous = program;
  // Asks about the checks file alone, so an error the edit causes inside the edited file counts
  // only if it also surfaces in the checks.
  return program
    .getSemanticDiagnostics(program.getSourceFile(checks))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('the platform contracts', () => {
  it('hold for the files as they are', () => {
    expect(complaints()).toEqual([]);
  });

  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'a web file whose function takes and gives other types',
      'platform/connectivity/connectivity.web.ts',
      (t) => t.replace('isOffline(): Promise<boolean>', 'isOffline(reason: string): Promise<string>'),
      /connectivity\.web.*isOffline/,
    ],
    [
      'a native file that lacks an export',
      'platform/focus/focus.native.ts',
      (t) => t.replace('export function installFocusRing', 'function installFocusRing'),
      /focus\.native.*installFocusRing/,
    ],
    [
      'an override of a default file with another argument',
      'platform/announce/announce.ios.ts',
      (t) => t.replace('announce(text: string)', 'announce(text: number)'),
      /announce\.ios.*announce/,
    ],
    [
      'a screen part whose web file renames its component',
      'common/loader/loader.web.tsx',
      (t) => t.replace('export function Loader(', 'export function Spinner('),
      /loader\.web.*Loader/,
    ],
  ])('fail the type check for %s', (_, file, edit, complaint) => {
    expect(complaints(file, edit).join('\n')).toMatch(complaint);
  });

  it('cover every per-platform file', () => {
    const listed = fs.readFileSync(checks, 'utf8');
    // Turns `platform/focus/focus.native.ts` into `./platform/focus/focus.native'`. The closing
    // quote stops a path from matching as the mere beginning of a longer one.
    const platformFiles = fs
      .readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(native|web|ios|android)\.tsx?$/.test(f))
      .map(
        (f) =>
          `./${f
            .replace(/\.tsx?$/, '')
            .split(path.sep)
            .join('/')}'`,
      );
    // An empty search result would satisfy the next expectation, so a minimum number of files is
    // required first.
    expect(platformFiles.length).toBeGreaterThan(20);
    expect(platformFiles.filter((f) => !listed.includes(f))).toEqual([]);
  });
});
