/** The seed the demo site starts with unless told otherwise (npm run demo-site, the browser tests). */
export const demoSiteSeed = 1;

/** The loopback addresses the demo site listens on for tests of several hosts (the first is its own). */
export const demoSiteHosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3'] as const;
