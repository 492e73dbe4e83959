/** The hosted legal pages, by their path on the legal host. */
export type LegalPath = '/hueloomkit/user.html' | '/hueloomkit/privacy.html';

/** Address of a hosted legal page: on the build's legal host, or on the app's own origin without one. */
export function legalPageUrl(host: string, path: LegalPath, appOrigin: string): string {
  const base = host === '' ? appOrigin : /^https?:\/\//.test(host) ? host : `https://${host}`;
  return new URL(path, base).href;
}
