/**
 * The font families the user can give the app, and how each reaches the page. Every face
 * is the Latin subset of its package, imported only when something shows it, so no font
 * file is part of the app's first load.
 */

/** The families of the font chooser, in the order it lists them. */
export const fonts = [
  'Roboto',
  'Lato',
  'Abel',
  'Acme',
  'Bellota',
  'Bad Script',
  'Cinzel',
  'Cookie',
  'Courgette',
  'Lobster',
  'Indie Flower',
  'Kanit',
  'Marck Script',
  'Metal Mania',
  'Montserrat',
  'Open Sans Condensed',
  'Orbitron',
  'Permanent Marker',
  'Playfair Display',
  'Sacramento',
  'Raleway',
] as const;

export type FontName = (typeof fonts)[number];

type Load = () => Promise<unknown>;

interface FontFaces {
  /** The CSS family name the package declares. */
  family: string;
  /** font-stretch the family is shown at, where it is not the normal width. */
  stretch?: string;
  regular: Load;
  /** The bold face, for packages that have one; titles are bold. */
  bold?: Load;
}

// Literal paths, so that the bundler makes one small chunk per face.
const FACES: Record<FontName, FontFaces> = {
  Roboto: { family: 'Roboto', regular: () => import('@fontsource/roboto/latin-400.css'), bold: () => import('@fontsource/roboto/latin-700.css') },
  Lato: { family: 'Lato', regular: () => import('@fontsource/lato/latin-400.css'), bold: () => import('@fontsource/lato/latin-700.css') },
  Abel: { family: 'Abel', regular: () => import('@fontsource/abel/latin-400.css') },
  Acme: { family: 'Acme', regular: () => import('@fontsource/acme/latin-400.css') },
  Bellota: { family: 'Bellota', regular: () => import('@fontsource/bellota/latin-400.css'), bold: () => import('@fontsource/bellota/latin-700.css') },
  'Bad Script': { family: 'Bad Script', regular: () => import('@fontsource/bad-script/latin-400.css') },
  Cinzel: { family: 'Cinzel', regular: () => import('@fontsource/cinzel/latin-400.css'), bold: () => import('@fontsource/cinzel/latin-700.css') },
  Cookie: { family: 'Cookie', regular: () => import('@fontsource/cookie/latin-400.css') },
  Courgette: { family: 'Courgette', regular: () => import('@fontsource/courgette/latin-400.css') },
  Lobster: { family: 'Lobster', regular: () => import('@fontsource/lobster/latin-400.css') },
  'Indie Flower': { family: 'Indie Flower', regular: () => import('@fontsource/indie-flower/latin-400.css') },
  Kanit: { family: 'Kanit', regular: () => import('@fontsource/kanit/latin-400.css'), bold: () => import('@fontsource/kanit/latin-700.css') },
  'Marck Script': { family: 'Marck Script', regular: () => import('@fontsource/marck-script/latin-400.css') },
  'Metal Mania': { family: 'Metal Mania', regular: () => import('@fontsource/metal-mania/latin-400.css') },
  Montserrat: { family: 'Montserrat', regular: () => import('@fontsource/montserrat/latin-400.css'), bold: () => import('@fontsource/montserrat/latin-700.css') },
  // The catalogue's condensed family is now the width axis of the variable Open Sans; its
  // stylesheet carries every weight, and the browser fetches only the Latin file it needs.
  'Open Sans Condensed': { family: 'Open Sans Variable', stretch: '75%', regular: () => import('@fontsource-variable/open-sans/wdth.css') },
  Orbitron: { family: 'Orbitron', regular: () => import('@fontsource/orbitron/latin-400.css'), bold: () => import('@fontsource/orbitron/latin-700.css') },
  'Permanent Marker': { family: 'Permanent Marker', regular: () => import('@fontsource/permanent-marker/latin-400.css') },
  'Playfair Display': {
    family: 'Playfair Display',
    regular: () => import('@fontsource/playfair-display/latin-400.css'),
    bold: () => import('@fontsource/playfair-display/latin-700.css'),
  },
  Sacramento: { family: 'Sacramento', regular: () => import('@fontsource/sacramento/latin-400.css') },
  Raleway: { family: 'Raleway', regular: () => import('@fontsource/raleway/latin-400.css'), bold: () => import('@fontsource/raleway/latin-700.css') },
};

export function isFontName(name: unknown): name is FontName {
  return typeof name === 'string' && (fonts as readonly string[]).includes(name);
}

/** How text in a family is styled: a CSS font-family value and the width it is shown at. */
export interface FontStyle {
  fontFamily: string;
  fontStretch?: string;
}

export function fontStyleFor(name: FontName): FontStyle {
  const faces = FACES[name];
  const style: FontStyle = { fontFamily: `'${faces.family}'` };
  if (faces.stretch) style.fontStretch = faces.stretch;
  return style;
}

const loading = new Map<string, Promise<boolean>>();

function once(key: string, load: Load): Promise<boolean> {
  let pending = loading.get(key);
  if (!pending) {
    pending = load().then(
      () => true,
      (error: unknown) => {
        // A face that failed (offline on first use) may be tried again next time.
        loading.delete(key);
        console.log(`Fonts: could not load ${key}: ${String(error)}`);
        return false;
      },
    );
    loading.set(key, pending);
  }
  return pending;
}

/**
 * Makes a family's faces available to the page; `withBold` adds the bold face for text
 * that has titles. Never fails: it yields false when a face could not be had, and the
 * text stays in the fallback font.
 */
export function loadFont(name: FontName, { withBold = false }: { withBold?: boolean } = {}): Promise<boolean> {
  const faces = FACES[name];
  const loads = [once(`${name} regular`, faces.regular)];
  if (withBold && faces.bold) loads.push(once(`${name} bold`, faces.bold));
  return Promise.all(loads).then((loaded) => loaded.every(Boolean));
}
