import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { devServerTarget, SERVER_PATHS } from './server/paths.ts';
import { FALLBACK_FONT_FILES } from './src/pdf/fallbackFontFiles.ts';
import { FALLBACK_FONT_FOLDER } from './src/pdf/fallbackFontFolder.ts';
import { RECOGNITION_CACHE, RECOGNITION_DATA, RECOGNITION_ENGINES, RECOGNITION_WORKER } from './src/device/ocr/recognitionFiles.ts';
import { startScript, type DatabaseFiles } from './src/app/opensAtHome.ts';

// The service worker precaches the app shell, so that the app opens and keeps its notes with
// no network after the first visit. Fonts and large files that load on demand (PDF export,
// text recognition) stay out of it: the worker keeps them once they have been used.
const LARGE_CHUNK = 256 * 1024;
const LARGE_FILE = 2 * 1024 * 1024;
const largeOnDemandChunks = new Set<string>();
const findLargeOnDemandChunks: Plugin = {
  name: 'vellio-large-on-demand-chunks',
  buildStart: () => largeOnDemandChunks.clear(),
  generateBundle: collectLargeOnDemandChunks,
};
// Workers are bundled on their own (the PDF worker loads pdfmake on demand): their chunks count too,
// without clearing what the app's own build found.
const findLargeOnDemandWorkerChunks: Plugin = { name: 'vellio-large-on-demand-worker-chunks', generateBundle: collectLargeOnDemandChunks };
function collectLargeOnDemandChunks(_: unknown, bundle: Record<string, { type: string; isDynamicEntry?: boolean; isEntry?: boolean; code?: string; fileName: string }>): void {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.isDynamicEntry && !file.isEntry && (file.code?.length ?? 0) > LARGE_CHUNK) largeOnDemandChunks.add(file.fileName);
  }
}
/** How the build names a file after its content, as the server knows it (server/app.ts) to send it for good. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/;
const keepAppShell: ManifestTransform = (entries) => {
  const isFont = (url: string) => /\.(woff2?|ttf|otf)$/i.test(url);
  // The database engine is large but part of the shell: without it there are no notes.
  const isLargeOnDemand = (url: string, size: number) =>
    largeOnDemandChunks.has(url) || (size > LARGE_FILE && !/sqlite3.*\.wasm$/.test(url));
  const dropped = entries.filter((e) => isFont(e.url) || isLargeOnDemand(e.url, e.size));
  return {
    manifest: entries.filter((e) => !dropped.includes(e)),
    warnings: dropped.filter((e) => isLargeOnDemand(e.url, e.size)).map((e) => `Not precached, loaded on demand: ${e.url} (${e.size} bytes)`),
  };
};

// The server sends files compressed, from brotli and gzip copies made here once, beside each file
// of the build (the service worker and its runtime included, so this runs after the PWA plugin).
// SQLite's WebAssembly, the PDF font and the recognizer's data are not text but compress as well. A copy that would not
// be smaller is not made. Brotli's best level takes seconds on the few files above half a megabyte
// (pdfmake, the SQLite engine); they get the level below it, a few per cent larger.
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|svg|txt|xml|wasm|ttf|otf|traineddata)$/i;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
function precompress(): Plugin {
  let outDir = '';
  const writeSmaller = async (file: string, content: Buffer, packed: Promise<Buffer>) => {
    const bytes = await packed;
    if (bytes.length < content.length) await fs.writeFile(file, bytes);
  };
  return {
    name: 'vellio-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await fs.readdir(outDir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name)).map((name) => path.join(outDir, name));
        await Promise.all(
          files.map(async (file) => {
            const content = await fs.readFile(file);
            const quality = content.length > 512 * 1024 ? 10 : zlib.constants.BROTLI_MAX_QUALITY;
            const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length };
            await Promise.all([
              writeSmaller(`${file}.br`, content, brotli(content, { params })),
              writeSmaller(`${file}.gz`, content, gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION })),
            ]);
          }),
        );
      },
    },
  };
}

// The benchmarks build their baseline apps with this file too, from roots of their own: what is
// the app's alone (its manifest, its database's start script) stays out of them.
const APP_ROOT = path.dirname(fileURLToPath(import.meta.url));
const isTheApp = (root: string | undefined): boolean => path.resolve(root ?? '.') === APP_ROOT;

// The web app manifest keeps its address, and its icons are named after their content, as the
// pictures of the first screens are: the browser fetches them for installing the app before the
// service worker is there on a first visit, and the precache then finds them in the HTTP cache
// instead of asking the server again. The development server serves it with the icons' sources.
const MANIFEST_FOLDER = 'src/app';
type Manifest = { icons: { src: string }[] };
function manifestWith(iconAddress: (icon: string) => string): string {
  const manifest = JSON.parse(readFileSync(path.join(APP_ROOT, MANIFEST_FOLDER, 'manifest.webmanifest'), 'utf8')) as Manifest;
  return JSON.stringify({ ...manifest, icons: manifest.icons.map((icon) => ({ ...icon, src: iconAddress(icon.src) })) }, null, 2) + '\n';
}
const appManifest: Plugin = {
  name: 'vellio-app-manifest',
  apply: (config) => isTheApp(config.root),
  configureServer(server) {
    server.middlewares.use('/manifest.webmanifest', (_request, response) => {
      response.setHeader('Content-Type', 'application/manifest+json');
      response.end(manifestWith((icon) => `${MANIFEST_FOLDER}/${icon}`));
    });
  },
  generateBundle() {
    const source = manifestWith((icon) =>
      this.getFileName(this.emitFile({ type: 'asset', name: path.basename(icon), source: readFileSync(path.join(APP_ROOT, MANIFEST_FOLDER, icon)) })),
    );
    this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source });
  },
};

// Text recognition's files (its worker, the engine built three ways for the browser's WebAssembly
// features, the English data) come from the app's own origin, never a CDN. They sit in a folder
// named after their versions, out of the precache: the app fetches them in idle time after its
// first online visit (src/app/serviceWorker.ts), and the service worker keeps them from then on.
// The engine variants carry their WebAssembly inside, so none looks for a .wasm elsewhere.
const RECOGNITION_SOURCES: Record<string, string> = {
  [RECOGNITION_WORKER]: 'node_modules/tesseract.js/dist/worker.min.js',
  ...Object.fromEntries(RECOGNITION_ENGINES.map((engine) => [engine, `node_modules/tesseract.js-core/${engine}`])),
  [RECOGNITION_DATA]: 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
// The data ships unpacked, and the server sends it compressed like the other files: the browser
// unpacks it far faster than the recognizer's own gunzip would at every scan.
const readRecognitionFile = (source: string): Buffer => (source.endsWith('.gz') ? zlib.gunzipSync(readFileSync(path.resolve(source))) : readFileSync(path.resolve(source)));
const packageVersion = (name: string): string => JSON.parse(readFileSync(path.resolve('node_modules', name, 'package.json'), 'utf8')).version;
const RECOGNITION_FOLDER = `ocr/${['tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng'].map(packageVersion).join('-')}/`;
const recognitionFiles: Plugin = {
  name: 'vellio-recognition-files',
  configureServer(server) {
    server.middlewares.use(`/${RECOGNITION_FOLDER}`, (request, response, next) => {
      const source = RECOGNITION_SOURCES[(request.url ?? '').replace(/^\//, '').split('?')[0]!];
      if (!source) return next();
      response.setHeader('Content-Type', source.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
      response.end(readRecognitionFile(source));
    });
  },
  async generateBundle() {
    for (const [name, source] of Object.entries(RECOGNITION_SOURCES)) {
      this.emitFile({ type: 'asset', fileName: RECOGNITION_FOLDER + name, source: readRecognitionFile(source) });
    }
  },
};

// The fonts the PDF export draws other scripts and emoji with, where Open Sans has no glyph,
// come from the app's own origin too, in a folder named after their packages' versions. Like
// every font they stay out of the precache: the PDF worker fetches only the files a note's
// characters are in, when it exports that note, and the service worker keeps them from then on.
const fallbackFontSource = (file: string): string | undefined => {
  const entry = FALLBACK_FONT_FILES.find((e) => e.file === file);
  return entry && path.resolve('node_modules', entry.package, 'files', entry.file);
};
const pdfFallbackFonts: Plugin = {
  name: 'vellio-pdf-fallback-fonts',
  configureServer(server) {
    server.middlewares.use(`/${FALLBACK_FONT_FOLDER}`, (request, response, next) => {
      const source = fallbackFontSource((request.url ?? '').replace(/^\//, '').split('?')[0]!);
      if (!source) return next();
      response.setHeader('Content-Type', 'font/woff');
      response.end(readFileSync(source));
    });
  },
  async generateBundle() {
    for (const { file } of FALLBACK_FONT_FILES) {
      this.emitFile({ type: 'asset', fileName: FALLBACK_FONT_FOLDER + file, source: readFileSync(fallbackFontSource(file)!) });
    }
  },
};
// What the fonts hold, and the code that uses it, load with them (the PDF worker's scriptLines chunk), not at the first visit.
const findPdfScriptChunk: Plugin = {
  name: 'vellio-pdf-script-chunk',
  generateBundle(_, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'chunk' && /[\\/]src[\\/]pdf[\\/]scriptLines\.ts$/.test(file.facadeModuleId ?? '')) largeOnDemandChunks.add(file.fileName);
    }
  },
};

// Only the Ionic components the app uses ship. @ionic/react imports every component module of
// @ionic/core, and each of those opens with a call the bundler cannot prove pure (Stencil's
// proxyCustomElement), so all of them were kept. Nothing in them runs on its own: an element is
// defined when its defineCustomElement is called, which @ionic/react does for the components the
// app uses, and each of those for the ones it draws inside itself. Ionic's global CSS comes from
// main.tsx and its config from setupIonicReact; neither depends on what is dropped here.
const IONIC_COMPONENT_MODULE = /\/node_modules\/(@ionic\/core\/components|ionicons\/components)\//;
const IONIC_REACT = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
const ionicTreeShaking: Plugin = {
  name: 'vellio-ionic-tree-shaking',
  apply: 'build',
  transform: {
    filter: { id: IONIC_COMPONENT_MODULE },
    handler: (code) => ({ code: code.replace(/=([\w$]+)\(class extends/g, '=/*@__PURE__*/$1(class extends'), moduleSideEffects: false, map: null }),
  },
};

/**
 * Two changes to @ionic/react (pinned at 9.0.4; the build stops if its code no longer looks so),
 * made before its wrappers are split out (vellio-ionic-split):
 * the few wrappers that lack the pure mark the others carry get it, so that the unused
 * navigation and tab components drop out; and the components made with createRoutingComponent
 * (button, item, FAB button, item option, …) define their element with Stencil's own
 * defineCustomElement, which also defines what they draw inside (ion-ripple-effect, ion-icon).
 * Without that the ripple was defined only because the tab button, kept alive, defined it.
 */
function ionicReactForTreeShaking(code: string): string {
  let marked = 0;
  let result = code.replace(/^(const \w+ = )(?=(?:createForwardRef|createReactComponent|React\.memo)\()/gm, (_, head: string) => {
    marked += 1;
    return `${head}/*@__PURE__*/ `;
  });
  const factory = 'const createRoutingComponent = (tagName, customElement) => {\n    defineCustomElement(tagName, customElement);';
  const routing = [...result.matchAll(/^import \{ (Ion\w+) as (Ion\w+\$1) \} from '@ionic\/core\/components\/(ion-[\w-]+)\.js';$/gm)];
  if (marked < 5 || routing.length < 5 || !result.includes(factory)) throw new Error('vellio-ionic-tree-shaking: @ionic/react changed; look at this plugin again');
  result = result.replace(factory, 'const createRoutingComponent = (tagName, customElement, defineWithInner) => {\n    defineWithInner();');
  for (const [statement, name, local, tag] of routing) {
    const define = `define${name}$full`;
    const call = `createRoutingComponent('${tag}', ${local})`;
    if (!result.includes(call)) throw new Error(`vellio-ionic-tree-shaking: @ionic/react has no ${call}`);
    result = result
      .replace(statement, statement.replace(` as ${local} }`, ` as ${local}, defineCustomElement as ${define} }`))
      .replace(call, `createRoutingComponent('${tag}', ${local}, ${define})`);
  }
  return result;
}

// The database worker's script, its SQLite glue and the engine's WebAssembly, as the worker's own
// build names them, for the page's start script (src/app/opensAtHome.ts): a returning user's
// page asks for all three at once rather than each after the previous one has run.
const databaseFiles: Partial<DatabaseFiles> = {};
const DATABASE_WORKER = /[\\/]src[\\/]db[\\/]web[\\/]worker\.ts$/;
const findDatabaseFiles: Plugin = {
  name: 'vellio-database-files',
  generateBundle(_, bundle) {
    const files = Object.values(bundle);
    const worker = files.find((file) => file.type === 'chunk' && file.isEntry && DATABASE_WORKER.test(file.facadeModuleId ?? ''));
    if (worker?.type !== 'chunk') return;
    const glue = files.find((file) => file.type === 'chunk' && worker.dynamicImports.includes(file.fileName) && file.moduleIds.some((id) => id.includes('/@sqlite.org/sqlite-wasm/')));
    const engine = files.find((file) => file.type === 'asset' && file.originalFileNames.some((name) => /sqlite3\.wasm$/.test(name)));
    Object.assign(databaseFiles, { worker: worker.fileName, glue: glue?.fileName, engine: engine?.fileName });
  },
};
const databaseStartScript: Plugin = {
  name: 'vellio-database-start-script',
  apply: (config, { command }) => command === 'build' && isTheApp(config.root),
  transformIndexHtml: {
    order: 'post',
    handler() {
      const { worker, glue, engine } = databaseFiles;
      if (!worker || !glue || !engine) throw new Error(`vellio-database-start-script: the database worker's files were not all found (${JSON.stringify(databaseFiles)})`);
      return [{ tag: 'script', children: startScript({ worker: `./${worker}`, glue: `./${glue}`, engine: `./${engine}` }), injectTo: 'head' }];
    },
  },
};

/**
 * Each component wrapper of @ionic/react in a module of its own, so that a component goes with the
 * screens that use it. @ionic/react is one module that imports every Ionic component and defines
 * every wrapper: whatever any screen or dialog used came into the first screen's chunk with it,
 * the range, checkboxes and radios of settings among them. Here the wrappers made by its three
 * factories move out, each with the import of its component and the hooks that present that
 * component (useIonModal with IonModal); @ionic/react keeps the factories and the hooks' helpers
 * (exported for those modules), the wrappers it draws itself and the rest of its hooks. A wrapper
 * whose component it still names elsewhere stays. The app's imports from @ionic/react name the
 * moved wrappers' modules instead; types are untouched, as the modules export what @ionic/react did.
 */
const IONIC_PART = 'virtual:vellio-ionic/';
const IONIC_PART_ID = '\0' + IONIC_PART;
const IONIC_FACTORIES = ['createComponent', 'createRoutingComponent', 'createInlineOverlayComponent'];
// What a moved wrapper, or a hook that moves with it, may use.
const IONIC_HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent', 'useController', 'useOverlay'];
const IONIC_CONTROLLERS = ['actionSheetController', 'alertController', 'loadingController', 'modalController', 'popoverController', 'toastController'];
const IONIC_PART_HEAD = [
  "import React, { useCallback } from 'react';",
  "import { createComponent } from '@stencil/react-output-target/runtime';",
  `import { ${IONIC_CONTROLLERS.join(', ')} } from '@ionic/core/components';`,
  `import { ${IONIC_HELPERS.map((helper) => `vellio$${helper} as ${helper}`).join(', ')} } from '@ionic/react';`,
].join('\n');
// The app's own modules, and the benchmarks' baseline apps built with this configuration.
const OWN_SOURCE = /^(?!\0)(?!.*[\\/]node_modules[\\/]).*\.[jt]sx?$/;

interface Split {
  /** Each moved part's module, by its name. */
  parts: ReadonlyMap<string, string>;
  /** The part each moved export is in. */
  partOf: ReadonlyMap<string, string>;
}

const mentions = (code: string, word: string): boolean => new RegExp(`(?<![\\w$])${word.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);

function splitIonicReact(code: string): Split & { index: string } {
  const imports = [...code.matchAll(/^import \{ ([^}]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm)].map(([statement, names]) => ({
    statement,
    locals: names!.split(',').map((name) => name.trim().split(' as ').pop()!),
  }));
  const definitions = [
    ...code.matchAll(new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (?:${IONIC_FACTORIES.join('|')})\\((?:\\{\\n[\\s\\S]*?\\n\\}\\);|.*\\);)$`, 'gm')),
  ];
  const hooks = [...code.matchAll(/^function (use\w+)\(.*\) \{\n[\s\S]*?\n\}$/gm)];
  const exportList = /^export \{ ([\w$, ]+) \};$/m.exec(code);
  const helpersThere = IONIC_HELPERS.every((helper) => new RegExp(`^(const|function) ${helper}\\b`, 'm').test(code));
  if (definitions.length < 60 || !exportList || !helpersThere || !code.includes("import { createComponent } from '@stencil/react-output-target/runtime';"))
    throw new Error('vellio-ionic-split: @ionic/react changed; look at this plugin again');
  let index = code;
  const parts = new Map<string, string>();
  const partOf = new Map<string, string>();
  for (const [statement, name] of definitions) {
    const used = new Set(statement.match(/\b\w+\$\w+\b/g));
    const own = imports.filter((i) => i.locals.some((local) => used.has(local)));
    const locals = own.flatMap((i) => i.locals);
    const companions = hooks.filter(([hook]) => locals.some((local) => mentions(hook, local)));
    for (const [hook, hookName] of companions) {
      const unknown = [...new Set(hook.match(/\b(use[A-Z]\w*|\w+Controller)\b/g))].filter((word) => word !== hookName && word !== 'useCallback' && !IONIC_HELPERS.includes(word) && !IONIC_CONTROLLERS.includes(word));
      if (unknown.length > 0) throw new Error(`vellio-ionic-split: ${hookName} in @ionic/react uses ${unknown.join(', ')}; look at this plugin again`);
    }
    const movedCode = [statement, ...companions.map(([hook]) => hook), ...own.map((i) => i.statement)];
    const movedNames = [name!, ...companions.map(([, hookName]) => hookName!)];
    // A wrapper that @ionic/react draws itself, or whose component it uses elsewhere, stays.
    let rest = index.replace(exportList[0], '');
    for (const piece of movedCode) rest = rest.replace(piece, '');
    rest = rest.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    if ([...movedNames, ...locals].some((word) => mentions(rest, word))) continue;
    parts.set(name!, [IONIC_PART_HEAD, ...own.map((i) => i.statement), `export ${statement}`, ...companions.map(([hook]) => `export ${hook}`)].join('\n'));
    for (const piece of movedCode) index = index.replace(piece, '');
    for (const movedName of movedNames) partOf.set(movedName, name!);
  }
  const kept = exportList[1]!.split(', ').filter((name) => !partOf.has(name));
  const helpers = IONIC_HELPERS.map((helper) => `${helper} as vellio$${helper}`).join(', ');
  index = index.replace(exportList[0], `export { ${kept.join(', ')} };\nexport { ${helpers} };`);
  return { index, parts, partOf };
}

/**
 * The icons likewise: ionicons/icons is one module of every icon's picture, so the pictures of
 * every screen came with the first. Each icon the app names is a module of its own.
 */
const ICON_PART = 'virtual:vellio-icon/';
const ICON_PART_ID = '\0' + ICON_PART;

function splitIcons(code: string): Split {
  const icons = new Map([...code.matchAll(/^export const (\w+) = "data:image\/svg\+xml;utf8,[^"\n]*";?$/gm)].map(([statement, name]) => [name!, statement]));
  if (icons.size < 1000) throw new Error('vellio-ionic-split: ionicons/icons changed; look at this plugin again');
  return { parts: icons, partOf: new Map([...icons.keys()].map((name) => [name, name])) };
}

/** An app module's imports from `from` of what `split` moved, each from its part's module under `prefix`. */
function importParts(code: string, from: string, { partOf }: Split, prefix: string): string {
  const statement = new RegExp(`\\bimport \\{([^}]*)\\} from ["']${from.replace(/[/]/g, '\\/')}["'];?`, 'g');
  return code.replace(statement, (whole, names: string) => {
    const specifiers = names.split(',').map((name) => name.trim()).filter(Boolean);
    const part = (specifier: string) => partOf.get(specifier.split(/\s+as\s+/)[0]!);
    const moved = specifiers.filter((specifier) => part(specifier) !== undefined);
    if (moved.length === 0) return whole;
    const rest = specifiers.filter((specifier) => !moved.includes(specifier));
    return [
      ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${from}';`] : []),
      ...moved.map((specifier) => `import { ${specifier} } from '${prefix}${part(specifier)}';`),
    ].join('\n');
  });
}

function ionicSplit(): Plugin {
  let wrappers: (Split & { index: string }) | null = null;
  let pictures: Split | null = null;
  let ionicReact = '';
  let iconFile = '';
  const ionic = () => (wrappers ??= splitIonicReact(ionicReactForTreeShaking(readFileSync(ionicReact, 'utf8'))));
  const icons = () => (pictures ??= splitIcons(readFileSync(iconFile, 'utf8')));
  return {
    name: 'vellio-ionic-split',
    apply: 'build',
    async buildStart() {
      wrappers = null;
      pictures = null;
      ionicReact = (await this.resolve('@ionic/react', path.resolve('src/main.tsx')))!.id;
      iconFile = (await this.resolve('ionicons/icons', path.resolve('src/main.tsx')))!.id;
    },
    async resolveId(id, importer) {
      if (id.startsWith(IONIC_PART) || id.startsWith(ICON_PART)) return '\0' + id;
      // What a moved part imports resolves from @ionic/react's place, where it came from.
      if (importer?.startsWith(IONIC_PART_ID)) return this.resolve(id, ionicReact, { skipSelf: true });
      return null;
    },
    load(id) {
      const [prefix, split] = id.startsWith(IONIC_PART_ID) ? [IONIC_PART_ID, ionic()] : id.startsWith(ICON_PART_ID) ? [ICON_PART_ID, icons()] : [];
      if (!prefix || !split) return null;
      const part = split.parts.get(id.slice(prefix.length));
      if (!part) throw new Error(`vellio-ionic-split: no part ${id.slice(prefix.length)}`);
      return { code: part, moduleSideEffects: false };
    },
    transform: {
      filter: { id: [IONIC_REACT, OWN_SOURCE] },
      handler(code, id) {
        if (IONIC_REACT.test(id)) return { code: ionic().index, map: null };
        const result = importParts(importParts(code, '@ionic/react', ionic(), IONIC_PART), 'ionicons/icons', icons(), ICON_PART);
        return result === code ? null : { code: result, map: null };
      },
    },
  };
}

type ChunkingContext = { getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null };

/**
 * The first screen needs React, Ionic and much of the app at once: they go in three files the page
 * fetches side by side rather than one large one, and the libraries' files stay cached across
 * releases of the app. Only modules the page imports statically (directly or through others) are
 * grouped so; those only ever loaded on demand keep their own files.
 */
function firstScreenChunk(name: string, library: RegExp) {
  return { debugName: name, name: (id: string, context: ChunkingContext) => (library.test(id) && inEntryGraph(id, context, new Set()) ? name : null) };
}

/**
 * The app's own code for the first screen, and the style sheets of every screen. Those stay in
 * the page's style sheet, ahead of the rules Ionic's components add at run time, as they always
 * were: a sheet fetched with a screen would come after them and win where they used to.
 */
const appChunk = {
  debugName: 'index',
  name: (id: string, context: ChunkingContext) => (/[\\/]src[\\/].*\.css$/.test(id) || inEntryGraph(id, context, new Set()) ? 'index' : null),
};

function inEntryGraph(id: string, context: ChunkingContext, seen: Set<string>): boolean {
  const info = context.getModuleInfo(id);
  if (!info || info.isEntry || seen.has(id)) return false;
  seen.add(id);
  return info.importers.some((importer) => context.getModuleInfo(importer)?.isEntry || inEntryGraph(importer, context, seen));
}

// `vite build --mode test` makes the build the browser tests and benchmarks run against:
// the same app, plus the test hooks behind `import.meta.env.VITE_TEST_HOOKS`.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicTreeShaking,
    ionicSplit(),
    findLargeOnDemandChunks,
    recognitionFiles,
    pdfFallbackFonts,
    appManifest,
    databaseStartScript,
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,webmanifest,png,jpg,jpeg,svg,ico}'],
        // The compressed copies are the server's business: the worker caches what the browser decoded.
        globIgnores: ['**/*.{woff,woff2,ttf,otf}', '**/*.traineddata*', '**/*.{br,gz}', 'ocr/**'],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Only a file named after its content may go without a revision: the precache then takes
        // the copy the page has fetched already from the HTTP cache. Any other file (a picture of
        // public/) has one, so that a new build's copy replaces it.
        dontCacheBustURLsMatching: HASHED_ASSET,
        manifestTransforms: [keepAppShell],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/health/, /^\/reset-password/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            // Hashed build files never change: once fetched, always from the cache.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'vellio-assets', expiration: { maxEntries: 400 } },
          },
          {
            // The recognizer's folder is named after its versions: its files never change either.
            // A cache of its own, so that the fonts kept beside never push them out, with room
            // for two releases' files: older ones are let go as newer ones come.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/ocr\/[^/]+\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: RECOGNITION_CACHE, expiration: { maxEntries: 8 } },
          },
          {
            // Other files of the app (fonts): the cached copy at once, refreshed behind.
            // Never the server's answers: the backup tree (/Users/…) must be read fresh, and its
            // addresses carry the session token, which has no place in a cache.
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin && request.method === 'GET' && request.mode !== 'navigate' && !/^\/(api|health|Users)(\/|$)/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'vellio-files', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  base: './',
  define: {
    'import.meta.env.VITE_TEST_HOOKS': JSON.stringify(mode === 'test'),
    'import.meta.env.VITE_RECOGNITION_FOLDER': JSON.stringify(RECOGNITION_FOLDER),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { ...firstScreenChunk('react', /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/), priority: 3 },
            { ...firstScreenChunk('ionic', /[\\/]node_modules[\\/](@ionic|ionicons|@stencil|@lit)[\\/]|^\0virtual:vellio-(ionic|icon)\//), priority: 2 },
            { ...appChunk, priority: 1 },
          ],
        },
      },
    },
  },
  worker: {
    format: 'es',
    plugins: () => [findLargeOnDemandWorkerChunks, findPdfScriptChunk, findDatabaseFiles],
  },
  optimizeDeps: {
    // sqlite-wasm finds its .wasm beside its own module; pre-bundling would move it away.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    proxy: Object.fromEntries(SERVER_PATHS.map((prefix) => [prefix, devServerTarget()])),
  },
}));
