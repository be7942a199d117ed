/**
 * The web build's scripts, compiled while they arrive, off the main thread. A browser compiles
 * each function of a script on the main thread the first time it is called; before home that was
 * a third of all the main thread did (V8.ParseFunction and V8.CompileCode in a trace). A script
 * whose first line is V8's compile hint `//# allFunctionsCalledOnLoad` has all its functions
 * compiled while it streams in, on a background thread, so every script of the build opens with
 * it. One script streams on one thread, though, and the whole entry compiled that way took longer
 * than the main thread's own compiling: the entry is cut into a few parts of about the same size.
 * Browsers without the hint read it as a comment.
 *
 * The export's entry is one module per `__d(...)` statement, each starting a line, then the
 * `__r(...)` calls that start the app. A module only registers itself; nothing runs until those
 * calls, which the last part keeps. So modules may go to any part in any order: each package stays
 * whole in one part, its modules side by side, and the parts compress as well as the one script did.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { firstSourceOfLines, NO_SOURCE, packageOf, type SourceMap } from './bundleBytes';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Parts of the entry: a fourth added 1.6 kB to its compressed size and brought home no sooner. */
export const ENTRY_PARTS = 3;

const SCRIPTS_DIR = '_expo/static/js/web';
const MAP_COMMENT = /^\/\/# (?:sourceMappingURL|debugId)=/;

type Module = { text: string; pack: string };

/** The entry's modules, each with the package its map names, and its start calls. */
function modulesOf(code: string, map: SourceMap): { modules: Module[]; start: string[] } {
  const sources = firstSourceOfLines(map);
  const modules: (Module & { found: boolean })[] = [];
  const start: string[] = [];
  code.split('\n').forEach((line, index) => {
    if (line === '' || MAP_COMMENT.test(line)) return;
    if (line.startsWith('__r(')) {
      start.push(line);
      return;
    }
    if (line.startsWith('__d(')) {
      modules.push({ text: line, pack: NO_SOURCE, found: false });
    } else if (modules.length === 0 || start.length > 0) {
      throw new Error(`the entry script's line ${index + 1} is neither a module nor a start call`);
    } else {
      // A module's own next line: its licence comment, say.
      modules[modules.length - 1].text += `\n${line}`;
    }
    const current = modules[modules.length - 1];
    const source = sources[index];
    if (!current.found && source !== undefined) {
      current.pack = packageOf(source);
      current.found = true;
    }
  });
  if (modules.length === 0 || start.length === 0) {
    throw new Error('the entry script has no modules or no start call: the export writes it some other way now');
  }
  return { modules: modules.map(({ text, pack }) => ({ text, pack })), start };
}

/**
 * `code` (the export's entry, with its source map) as at most `parts` scripts to run in their
 * order, each opening with the compile hint. Packages go whole to the part holding the fewest
 * bytes so far, largest first.
 */
export function splitEntry(code: string, map: SourceMap, parts: number = ENTRY_PARTS): string[] {
  const { modules, start } = modulesOf(code, map);
  const bytes = new Map<string, number>();
  for (const { text, pack } of modules) bytes.set(pack, (bytes.get(pack) ?? 0) + text.length);
  const bins = Array.from({ length: parts }, () => ({ bytes: 0, packs: new Set<string>() }));
  const largestFirst = [...bytes].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  for (const [pack, size] of largestFirst) {
    const lightest = bins.reduce((least, bin) => (bin.bytes < least.bytes ? bin : least));
    lightest.bytes += size;
    lightest.packs.add(pack);
  }
  // A package's modules keep their order; packages come in the order they first appear.
  const packOrder = [...new Set(modules.map((module) => module.pack))];
  const texts = bins
    .filter((bin) => bin.packs.size > 0)
    .map((bin) =>
      packOrder
        .filter((pack) => bin.packs.has(pack))
        .flatMap((pack) => modules.filter((module) => module.pack === pack).map((module) => module.text)),
    );
  texts[texts.length - 1].push(...start);
  return texts.map((lines) => `${COMPILE_HINT}\n${lines.join('\n')}\n`);
}

/** `code` opening with the compile hint, without the comments that name its source map. */
export function withCompileHint(code: string): string {
  const lines = code.split('\n').filter((line) => !MAP_COMMENT.test(line));
  return lines[0] === COMPILE_HINT ? lines.join('\n') : [COMPILE_HINT, ...lines].join('\n');
}

function startScripts(html: string): string[] {
  return [...html.matchAll(/<script src="\/([^"]+\.js)" defer><\/script>/g)].map((match) => match[1]);
}

/**
 * Replaces the build's entry script (the start script holding the start calls) with its parts,
 * named by their content as the export names its files, and gives every other script the hint.
 * The export wrote source maps for the split alone: they are removed with the comments that name
 * them, so the build serves none, as before.
 */
export function compileScriptsAsTheyArrive(outputDir: string): void {
  const indexHtml = join(outputDir, 'index.html');
  const html = readFileSync(indexHtml, 'utf8');
  const entries = startScripts(html).filter((src) =>
    readFileSync(join(outputDir, src), 'utf8')
      .split('\n')
      .some((line) => line.startsWith('__r(')),
  );
  if (entries.length !== 1) {
    throw new Error(`index.html should load one entry script with the start calls, not ${entries.length}`);
  }
  const [entry] = entries;
  const mapPath = join(outputDir, `${entry}.map`);
  if (!existsSync(mapPath)) throw new Error(`${entry} has no source map: export with --source-maps`);
  const parts = splitEntry(
    readFileSync(join(outputDir, entry), 'utf8'),
    JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap,
  );
  rmSync(join(outputDir, entry));

  const scriptsDir = join(outputDir, SCRIPTS_DIR);
  for (const file of readdirSync(scriptsDir)) {
    const path = join(scriptsDir, file);
    if (file.endsWith('.map')) rmSync(path);
    else if (file.endsWith('.js')) writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
  }
  const names = parts.map((text) => {
    const name = `${SCRIPTS_DIR}/index-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(join(outputDir, name), text);
    return name;
  });
  const tags = names.map((name) => `<script src="/${name}" defer></script>`).join('');
  writeFileSync(indexHtml, html.replace(`<script src="/${entry}" defer></script>`, tags));
}
