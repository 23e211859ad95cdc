import { returnCode } from './sign-in-return';

const CODE = 'abcdefghijklmnop_QRSTUV-0123';

describe('the address the app comes back at from the identity provider', () => {
  it.each([
    [`com.rera.controlchecklist://sso?code=${CODE}`, null, CODE],
    [`http://127.0.0.1:8100/login?sso=1&code=${CODE}`, 'http://127.0.0.1:8100', CODE],
    [`https://checklists.example.com/login?sso=1&code=${CODE}`, 'https://checklists.example.com', CODE],
    // another site's page, or a page of ours that is not the return
    [`https://evil.example/login?sso=1&code=${CODE}`, 'https://checklists.example.com', null],
    [`https://checklists.example.com/tabs/dashboard?sso=1&code=${CODE}`, 'https://checklists.example.com', null],
    [`https://checklists.example.com/login?code=${CODE}`, 'https://checklists.example.com', null],
    // another scheme, or no code worth the name
    [`com.other.app://sso?code=${CODE}`, null, null],
    ['com.rera.controlchecklist://sso?code=short', null, null],
    ['com.rera.controlchecklist://sso?code=has%20space%20in%20it%20too', null, null],
    ['not a url', null, null],
  ])('%s gives %j', (url, origin, expected) => {
    expect(returnCode(url, origin)).toBe(expected);
  });
});
