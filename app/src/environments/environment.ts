// Production build settings. `serverUrl` is the checklist server's base address
// (HTTPS, no trailing slash) written to `appurl` on first start. Empty means
// "the origin the app was served from", which is right when the checklist
// server serves the app itself; native builds set it at build time via
// RERA_SERVER_URL (see README).
export const environment = {
  production: true,
  serverUrl: '',
  appVersion: '1.0.0',
};
