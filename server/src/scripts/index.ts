/**
 * Every script under /app-api/, one module each. A new script: add its module
 * next to these and list it here.
 */
import type { Script } from './script.js';
import ldap from './ldap.js';
import myProfile from './my-profile.js';

export const scripts: Script[] = [ldap, myProfile];
