// The app's own pictures are written as the screens name them ("/static/images/x.png",
// "../../static/images/x.png", "static/images/x.png"); the build may serve the app under any
// path, so every such address is resolved against the build's base at the point of use.

const OWN_PICTURE = /^(?:\.{1,2}\/)*\/?(static\/.*)$/;

/**
 * The address of one of the app's own files under the path the app is served from. Any other
 * address (a service picture, a local file, a data address) is returned as it is.
 */
export function asset(path: string, base: string = import.meta.env.BASE_URL): string {
  const own = OWN_PICTURE.exec(path);
  if (!own) return path;
  return (base.endsWith('/') ? base : base + '/') + own[1];
}

/**
 * One of the app's own pictures, named by its drawing (".png"), through the WebP twins drawn at
 * 1× and 2× the box it is shown in (scripts/draw-web-pictures.mjs): `src` and `srcset` for an img.
 */
export function picture(path: string, base: string = import.meta.env.BASE_URL): { src: string; srcset: string } {
  const one = asset(path.replace(/\.png$/, '.webp'), base);
  return { src: one, srcset: `${one} 1x, ${one.replace(/\.webp$/, '@2x.webp')} 2x` };
}
