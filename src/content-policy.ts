/**
 * The page's Content-Security-Policy: the built page carries it as a meta element and the demo
 * server sends it as a header, so the two always say the same. Scripts come from the page's own
 * origin only; pictures and requests may go to the configured servers (http or https).
 */
const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: http: https:"],
  ['font-src', "'self' data:"],
  ['connect-src', "'self' http: https:"],
  ['worker-src', "'self' blob:"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
];

export const CONTENT_SECURITY_POLICY = DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');
