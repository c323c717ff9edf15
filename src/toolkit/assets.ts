// Asset paths ("assets/images/read_bg.png") resolved against the app's base, so they load the same
// from any page (the app root, a nested harness page, the phone shell).

export function assetUrl(path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}
