import type { HttpClient } from '../types';

// Placeholder until the HTTP adapter lands.
export function createNodeHttpClient(): HttpClient {
  return {
    get(url: string) {
      return Promise.reject(new Error(`HTTP not available yet: ${url}`));
    },
  };
}
