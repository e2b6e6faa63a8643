/*
 * Adds, re-enables or disables a console operator from the command line. The arguments choose
 * between two paths. Adding reads a password from standard input, checks its length, hashes it and
 * saves it under the name; disabling needs only the name. Storage is opened after the input has
 * passed its checks and is closed on success and failure alike. A CommandError thrown on either
 * path reaches runCommand, which prints its message and sets exit code 1.
 */
import { configFromEnv } from '../config';
import { openStorage } from '../storage/db';
import { disableOperator, saveOperator } from '../storage/operators';

import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './auth';
import { CommandError, readSecretLine, runCommand } from './command';

/**
 * With the u flag, letters and digits of any script count, so «José.2» passes, while «Ana María»
 * fails on its space.
 */
const NAME = /^[\p{L}\p{N}._-]{2,60}$/u;
const USAGE =
  'Uso: npm run ops:add-operator -- --name NOMBRE (la contraseña se lee de la entrada estándar)\n' +
  '     npm run ops:add-operator -- --disable NOMBRE';

function parseArgs(args: readonly string[]): { action: 'add' | 'disable'; name: string } {
  if (args.length !== 2 || (args[0] !== '--name' && args[0] !== '--disable'))
    throw new CommandError(USAGE);
  const name = args[1].trim();
  if (!NAME.test(name))
    throw new CommandError(
      'El nombre tiene que tener de 2 a 60 letras, números, puntos, guiones o guiones bajos, sin espacios.',
    );
  return { action: args[0] === '--name' ? 'add' : 'disable', name };
}

/** npm run ops:add-operator -- --name NAME | --disable NAME */
runCommand(async () => {
  const { action, name } = parseArgs(process.argv.slice(2));
  const config = configFromEnv();
  if (action === 'add') {
    const password = await readSecretLine(
      `Contraseña para ${name} (al menos ${MIN_PASSWORD_LENGTH} caracteres): `,
    );
    // Spreading counts code points, while the upper limit below counts UTF-16 units: an emoji such
    // as 😀 is one toward the minimum and two toward the maximum.
    if ([...password].length < MIN_PASSWORD_LENGTH)
      throw new CommandError(
        `La contraseña tiene que tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
      );
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new CommandError(
        `La contraseña puede tener a lo sumo ${MAX_PASSWORD_LENGTH} caracteres.`,
      );
    const hash = await hashPassword(password);
    const storage = await openStorage(config.dataDir, config.database);
    try {
      const result = await saveOperator(storage.db, name, hash, Date.now());
      console.log(
        result === 'added'
          ? `Operador ${name} agregado.`
          : `Operador ${name}: contraseña cambiada y habilitado; sus sesiones abiertas terminaron.`,
      );
    } finally {
      await storage.close();
    }
    return;
  }
  const storage = await openStorage(config.dataDir, config.database);
  try {
    if (!(await disableOperator(storage.db, name, Date.now())))
      throw new CommandError(`No hay un operador llamado ${name}.`);
    console.log(`Operador ${name} deshabilitado; sus sesiones terminaron.`);
  } finally {
    await storage.close();
  }
});
