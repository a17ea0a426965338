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
