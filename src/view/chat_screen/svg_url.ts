/** The address of one of the app's SVGs in public/assets/svgs, for an untinted <img>. */
export function svgUrl(name: string): string {
  // '/' in development and tests, './' in the build (the app may be served from any folder).
  return `${import.meta.env.BASE_URL}assets/svgs/${name}.svg`;
}
