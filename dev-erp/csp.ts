// The app's content security policy, one text for dev-erp's header and the
// meta element the build writes into index.html, so any host of the built
// files serves it. `siteOrigin` is the API's origin when it is another one.
export function contentSecurityPolicy(siteOrigin = '', options: { meta?: boolean } = {}): string {
  const other = siteOrigin ? ' ' + siteOrigin : ''
  const parts = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${other}`,
    `connect-src 'self' blob:${other}`,
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    // A meta element cannot carry frame-ancestors; the header does.
    ...(options.meta ? [] : ["frame-ancestors 'none'"]),
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ]
  return parts.join('; ')
}
