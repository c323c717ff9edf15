/** Loopback ports of the servers the browser tests start; each can be moved by an environment variable. */
export const ports = {
  app: Number(process.env.INKMOOR_APP_PORT ?? 4173),
  dev: Number(process.env.INKMOOR_DEV_PORT ?? 5173),
  demo: Number(process.env.INKMOOR_DEMO_PORT ?? 4180),
};
