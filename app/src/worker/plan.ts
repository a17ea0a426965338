// Which of the app's files the worker stores at once, which once the page is idle, and which never
// on a given device. The build marks each file of the worker's list; the worker picks by the
// device's pixel ratio.

/** One file of the worker's list, as the build writes it into the worker. */
export interface PlannedEntry {
  url: string;
  revision: string | null;
  /** Stored as the worker installs: the page, the shell, the first screens and what they draw. */
  first?: true;
  /** One twin of a picture drawn at 1× and 2×: only a device of that ratio stores it. */
  ratio?: Ratio;
}

export type Ratio = 1 | 2;

/** The picture set a display draws: the 2× twins above 1 device pixel per CSS pixel (3× phones too). */
export const ratioOf = (devicePixelRatio: number): Ratio => (devicePixelRatio > 1 ? 2 : 1);

/** What a device of this ratio stores: `first` as the worker installs, `later` when the page is idle. */
export function forDevice(
  entries: readonly PlannedEntry[],
  ratio: Ratio,
): { first: PlannedEntry[]; later: PlannedEntry[] } {
  const first: PlannedEntry[] = [];
  const later: PlannedEntry[] = [];
  for (const e of entries) {
    if (e.ratio && e.ratio !== ratio) continue;
    (e.first ? first : later).push(e);
  }
  return { first, later };
}

/** A chunk of the bundler's manifest (by source). */
export interface BuiltChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

export interface BuildFacts {
  /** The bundler's manifest: each chunk by its source, the page's entry under "index.html". */
  chunks: Record<string, BuiltChunk>;
  /** The text of a built script, style sheet or page; undefined for anything else. */
  text(file: string): string | undefined;
  /** The routes a start can open: the tab screens and the login screen. */
  firstScreens: readonly string[];
}

const PICTURE = /\.(?:webp|png)$/;
const SCREEN = /^src\/pages\/.+\.vue$/;
// A picture's address as code and styles write it ("/static/…", "../../static/…", "static/…").
const REFERENCE = /static\/[\w\-/.@]+?\.(?:png|webp)/g;

/** A picture's name without its ratio mark and format: the twins x.webp and x@2x.webp share it. */
const keyOf = (url: string) => url.replace(/(?:@2x)?\.(?:webp|png)$/, '');

/**
 * The pictures a built file names. A drawing named by its ".png" is shown through its 1× and 2×
 * twins, and so is a picture whose two twins the file names together (a style's image-set); a
 * ".webp" named alone is drawn as it is (a canvas draws a fixed size) on every display.
 */
function picturesNamed(text: string): { twins: Set<string>; exact: Set<string> } {
  const named = new Set(text.match(REFERENCE) ?? []);
  const twins = new Set<string>();
  const exact = new Set<string>();
  for (const ref of named) {
    const key = keyOf(ref);
    if (ref.endsWith('.png') || (named.has(`${key}.webp`) && named.has(`${key}@2x.webp`))) twins.add(key);
    else exact.add(ref);
  }
  return { twins, exact };
}

/** Marks the worker's list: what comes first, and which twin each picture is. */
export function planEntries<E extends { url: string; revision: string | null }>(
  entries: readonly E[],
  build: BuildFacts,
): (E & PlannedEntry)[] {
  const { chunks } = build;
  const entry = chunks['index.html'];
  if (!entry) throw new Error('the bundle has no entry for index.html');
  // A chunk's own file, its style sheets and what it imports as it runs (not what it fetches later).
  const firstFiles = new Set<string>(['index.html']);
  const add = (source: string) => {
    const chunk = chunks[source];
    if (!chunk || firstFiles.has(chunk.file)) return;
    firstFiles.add(chunk.file);
    for (const css of chunk.css ?? []) firstFiles.add(css);
    for (const dep of chunk.imports ?? []) add(dep);
  };
  add('index.html');
  // The shell's own parts it fetches on demand (alerts, dialogs, sheets, lists drawn by name).
  for (const source of entry.dynamicImports ?? []) if (!SCREEN.test(source)) add(source);
  for (const route of build.firstScreens) {
    if (!chunks[`src/${route}.vue`]) throw new Error(`the bundle has no chunk for the screen ${route}`);
    add(`src/${route}.vue`);
  }

  const names = new Set(entries.map((e) => e.url));
  const twinned = (key: string) => names.has(`${key}.webp`) && names.has(`${key}@2x.webp`);
  const firstTwins = new Set<string>();
  const firstExact = new Set<string>();
  const drawnAsIs = new Set<string>();
  for (const e of entries) {
    if (PICTURE.test(e.url)) continue;
    const text = build.text(e.url);
    if (text === undefined) continue;
    const { twins, exact } = picturesNamed(text);
    for (const ref of exact) drawnAsIs.add(ref);
    if (!firstFiles.has(e.url)) continue;
    for (const key of twins) firstTwins.add(key);
    for (const ref of exact) firstExact.add(ref);
  }

  return entries.map((e) => {
    const planned: E & PlannedEntry = { ...e };
    if (!PICTURE.test(e.url)) {
      // Files outside the bundle (the page, the manifest, the worker's helpers, the icons) are small and always needed.
      const bundled = e.url.startsWith('assets/');
      if (!bundled || firstFiles.has(e.url)) planned.first = true;
      return planned;
    }
    const key = keyOf(e.url);
    if (firstTwins.has(key) || firstExact.has(e.url)) planned.first = true;
    if (twinned(key) && !drawnAsIs.has(e.url)) planned.ratio = e.url.endsWith('@2x.webp') ? 2 : 1;
    return planned;
  });
}
