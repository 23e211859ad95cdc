/**
 * Settings of a development build, told apart by `production` being false.
 */
export const environment = {
  production: false,
  serverUrl: '',
  appVersion: '1.0.0-dev',
};
