/**
 * `rera-admin seal-key make FILE | show [FILE] | sign`: the group key that
 * signs the chains of sealed records (access/seal-key.ts).
 * - `make FILE`: a new Ed25519 key in FILE (mode 600; an existing file is
 *   never replaced); prints its public half and the setting to give the server;
 * - `show [FILE]`: prints the public half (PEM) of FILE, or of SEAL_KEY_FILE;
 * - `sign`: seals the records not sealed yet and signs the chains' heads now
 *   with SEAL_KEY_FILE's key (what the server does each day).
 * The private half is never printed.
 */
import { CommandError, positionals, say, UsageError, userPath, type Command } from './cli.js';

const command: Command = {
  usage: `Usage: rera-admin seal-key make FILE | show [FILE] | sign
  make FILE    makes a new group key in FILE (readable by you alone) and prints its public half
  show [FILE]  prints the public half of FILE's key (default: SEAL_KEY_FILE)
  sign         seals what is not sealed yet and signs the chains' heads now (SEAL_KEY_FILE)`,
  options: {},
  async run(input) {
    const [action] = positionals({ ...input, positionals: input.positionals.slice(0, 1) }, ['action (make, show, sign)']);
    const file = input.positionals[1];
    const { makeSealKey, readSealKey, SealKeyProblem } = await import('../access/seal-key.js');
    const keyProblem = (err: unknown) => (err instanceof SealKeyProblem ? new CommandError(err.message) : err);
    if (action === 'make') {
      if (!file) throw new UsageError('Name the file of the new key: rera-admin seal-key make FILE');
      try {
        const key = makeSealKey(userPath(file));
        say(`Made the group key ${key.id} in ${userPath(file)} (mode 600). Give it to the server: SEAL_KEY_FILE=${userPath(file)}\nKeep a copy where only the group's administrators can reach it: records signed with it are checked with its public half:\n${key.publicPem.trimEnd()}`);
      } catch (err) {
        throw keyProblem(err);
      }
      return;
    }
    if (action === 'show') {
      const { commandSettings } = await import('./database.js');
      const path = file ? userPath(file) : commandSettings().sealKeyFile;
      if (!path) throw new UsageError('Name the key file, or set SEAL_KEY_FILE.');
      try {
        say(readSealKey(path).publicPem.trimEnd());
      } catch (err) {
        throw keyProblem(err);
      }
      return;
    }
    if (action === 'sign') {
      const { withDatabase, withFileStore } = await import('./database.js');
      const { sealLater, signHeads } = await import('../queries/seals.js');
      await withDatabase(async ({ db }, settings) => {
        if (!settings.sealKeyFile) throw new CommandError('SEAL_KEY_FILE is not set: no key to sign with (rera-admin seal-key make FILE).');
        let key;
        try {
          key = readSealKey(settings.sealKeyFile);
        } catch (err) {
          throw keyProblem(err);
        }
        const later = await withFileStore(settings, (store) => sealLater(db, store));
        const signed = await signHeads(db, key, new Date());
        say(`${later} record${later === 1 ? '' : 's'} sealed later; ${signed ? `the chains' heads signed at ${signed.signedAt} with key ${signed.keyId}` : 'nothing to sign (no sealed record yet)'}.`);
      });
      return;
    }
    throw new UsageError(`Unknown action "${action}": make, show or sign.`);
  },
};

export default command;
