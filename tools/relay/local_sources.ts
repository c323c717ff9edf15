// Source sites that this process serves itself: the demo site, when a test starts it next to a
// relay. The relay lets them through although they are on loopback, as it does the configured
// source; a server that only mounts the relay (npm start, the dev server) never has any.
const origins = new Set<string>();

/** Lets the relay reach `baseUrl`'s origin until the returned function is called. */
export function addLocalSource(baseUrl: string): () => void {
  const origin = new URL(baseUrl).origin;
  origins.add(origin);
  return () => {
    origins.delete(origin);
  };
}

export function isLocalSource(origin: string): boolean {
  return origins.has(origin);
}
