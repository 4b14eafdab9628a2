/**
 * Where the service lives. The host is a build setting: `VITE_SERVICE_ORIGIN` gives a whole origin
 * ("same-origin" for the local service that also serves the app), else `VITE_SERVICE_HOST` over https.
 */
const DEFAULT_HOST = 'api.tavrel.ai';

export function serviceOrigin(): string {
  const origin = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  if (origin === 'same-origin' && typeof location !== 'undefined') return location.origin;
  if (origin && origin !== 'same-origin') return origin.replace(/\/+$/, '');
  const host = (import.meta.env.VITE_SERVICE_HOST as string | undefined) || DEFAULT_HOST;
  return `https://${host}`;
}

/** The base of every service path. */
export function serviceBaseUrl(): string {
  return `${serviceOrigin()}/api/v1`;
}
