/** The seed the demo site starts with unless told otherwise (npm run demo-site, the browser tests). */
export const demoSiteSeed = 1;
