import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importSpecifiers, sourceImports, type SourceImport } from '../tools/sourceImports';

/**
 * The app's floors, top first. A folder imports only folders on floors below its own: never one
 * above, never another on its own floor, so that no two folders can ever need each other.
 * main.tsx belongs to app/. A screen folder is `screens/<name>`; the screens stand on three
 * floors: those the route table names, the parts they open (the drawer, the tiles, the dialogs),
 * and what both of those share.
 *
 * Tests are left out (`*.test.ts`, `*.testing.ts`): a test arranges the real parts from
 * wherever they are, and the app's build never imports one.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['app'],
  ['screens/account', 'screens/details', 'screens/editor', 'screens/home', 'screens/profile', 'screens/search', 'screens/settings'],
  ['screens/drawer', 'screens/fonts', 'screens/info', 'screens/notes', 'screens/scan', 'screens/tts', 'screens/wallpaper'],
  ['screens/common', 'screens/cropper'],
  ['shell'],
  ['locking', 'cloud', 'pdf'],
  ['notes', 'device'],
  ['kit'],
  ['navigation', 'settings', 'db'],
  ['base'],
];

const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The folder a path under src/ belongs to, as the floors name it. */
function folderOf(fromSrc: string): string {
  const parts = fromSrc.split('/');
  if (parts.length === 1) return parts[0] === 'main.tsx' ? 'app' : `(src/${parts[0]})`;
  if (parts[0] === 'screens') return parts.length > 2 ? `screens/${parts[1]}` : '(src/screens)';
  return parts[0]!;
}

/** Every import of one app file by another, read from the sources under src/; tests left out. */
function appImports(): SourceImport[] {
  return sourceImports(SRC).filter(({ file }) => !/\.(test|testing)\.tsx?$/.test(file));
}

/** The folder an import reaches, or null for a package or anything outside src/. */
function targetFolder({ file, specifier }: SourceImport): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  if (target.startsWith('..')) return null;
  // A bare folder ('../../notes') is its index file.
  return folderOf(target.includes('/') || target.includes('.') ? target : `${target}/index.ts`);
}

/** What breaks the floors: each import that reaches up or sideways, or whose folder has no floor. */
function floorBreaches(imports: readonly SourceImport[], floors: readonly (readonly string[])[] = FLOORS): string[] {
  const floorOf = new Map(floors.flatMap((folders, floor) => folders.map((folder) => [folder, floor] as const)));
  const breaches: string[] = [];
  for (const found of imports) {
    const from = folderOf(found.file);
    const to = targetFolder(found);
    if (to === null || to === from) continue;
    const line = `${found.file} imports '${found.specifier}'`;
    const [fromFloor, toFloor] = [floorOf.get(from), floorOf.get(to)];
    if (fromFloor === undefined || toFloor === undefined) breaches.push(`${line}: ${fromFloor === undefined ? from : to} stands on no floor`);
    else if (toFloor < fromFloor) breaches.push(`${line}: ${from} reaches up to ${to}`);
    else if (toFloor === fromFloor) breaches.push(`${line}: ${from} reaches across to ${to}, on its own floor`);
  }
  return breaches;
}

/** Folders that need each other, through any chain of imports: each circle as the folders on it. */
function folderCircles(imports: readonly SourceImport[]): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const found of imports) {
    const from = folderOf(found.file);
    const to = targetFolder(found);
    if (to === null || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)!.add(to);
  }
  // Tarjan's strongly connected components: every group of more than one folder is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (folder: string): void => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder)!);
    stack.push(folder);
    onStack.add(folder);
    for (const next of edges.get(folder) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(folder, Math.min(low.get(folder)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(next)!));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== folder);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const folder of [...edges.keys()].sort()) if (!index.has(folder)) connect(folder);
  return circles;
}

describe('the floors of src/', () => {
  const imports = appImports();

  it('reads the imports of the app, static and dynamic', () => {
    // A reader that found nothing would let every breach through.
    expect(imports.some((found) => found.file === 'main.tsx' && found.specifier === './app/MyApp')).toBe(true);
    expect(imports.some((found) => found.specifier.startsWith('.') && found.file.startsWith('screens/'))).toBe(true);
  });

  it('has no import that reaches up, or across to another folder of its floor', () => {
    expect(floorBreaches(imports)).toEqual([]);
  });

  it('has no folders that need each other', () => {
    expect(folderCircles(imports)).toEqual([]);
  });
});

describe('the floor check', () => {
  const floors = [['app'], ['screens/home', 'screens/editor'], ['screens/common'], ['kit'], ['base']];
  it.each([
    ['a downward import', 'screens/home/Home.tsx', '../../kit/toast', []],
    ['an import within a folder', 'screens/home/Home.tsx', './home.css', []],
    ['a package', 'kit/toast.ts', 'react', []],
    ['a folder by its index', 'screens/home/Home.tsx', '../../kit', []],
    ['main.tsx reaching the root', 'main.tsx', './app/MyApp', []],
    ['a screen reaching the shared screen parts', 'screens/editor/AddNote.tsx', '../common/NoteMenu', []],
    ['an upward import', 'kit/toast.ts', '../app/restart', ["kit/toast.ts imports '../app/restart': kit reaches up to app"]],
    ['a shared part reaching up to a screen', 'screens/common/NoteMenu.tsx', '../home/Home', ["screens/common/NoteMenu.tsx imports '../home/Home': screens/common reaches up to screens/home"]],
    ['one screen reaching another', 'screens/home/reopen.ts', '../editor/draft', ["screens/home/reopen.ts imports '../editor/draft': screens/home reaches across to screens/editor, on its own floor"]],
    ['a folder without a floor', 'kit/toast.ts', '../extras/thing', ["kit/toast.ts imports '../extras/thing': extras stands on no floor"]],
    ['a file straight in screens/', 'screens/index.ts', './home/Home', ["screens/index.ts imports './home/Home': (src/screens) stands on no floor"]],
  ])('%s', (_case, file, specifier, expected) => {
    expect(floorBreaches([{ file, specifier }], floors)).toEqual(expected);
  });

  it('finds every circle of folders, however long', () => {
    const imports: SourceImport[] = [
      { file: 'kit/a.ts', specifier: '../notes/b' },
      { file: 'notes/b.ts', specifier: '../db/c' },
      { file: 'db/c.ts', specifier: '../kit/a' },
      { file: 'app/x.ts', specifier: '../kit/a' },
      { file: 'screens/home/h.ts', specifier: '../editor/e' },
      { file: 'screens/editor/e.ts', specifier: '../home/h' },
    ];
    expect(folderCircles(imports)).toEqual([
      ['db', 'kit', 'notes'],
      ['screens/editor', 'screens/home'],
    ]);
  });

  it.each([
    ['a static import', "import { a } from './a';", ['./a']],
    ['a type import over several lines', "import type {\n  A,\n  B,\n} from '../b';", ['../b']],
    ['a side-effect import', "import './styles.css';", ['./styles.css']],
    ['a re-export', "export { c } from './c';\nexport * from './d';", ['./c', './d']],
    ['a dynamic import', "const m = () => import('../e').then((x) => x);", ['../e']],
    ['a type of a module', "let gate: typeof import('../f');", ['../f']],
    ['words in a comment or a text', "// import('../g')\nconst s = \"from '../h'\";", []],
  ])('reads %s', (_case, text, expected) => {
    expect(importSpecifiers('x.tsx', text)).toEqual(expected);
  });
});
