import { portOwner } from './port-owner.ts';
import { StartupError } from './startup-error.ts';

/** Turns a failed listen into the one line that says what to change. */
export async function listenProblem(error: unknown, host: string, port: number, setting = 'PORT'): Promise<Error> {
  const code = (error as NodeJS.ErrnoException)?.code;
  const where = setting === 'PORT' ? `port ${port} on ${host}` : `${setting} ${host}:${port}: port ${port}`;
  switch (code) {
    case 'EADDRINUSE': {
      const owner = await portOwner(port);
      return new StartupError(`${where} is already in use${owner ? ` by ${owner}` : ''}; stop that process or set another ${setting}`);
    }
    case 'EACCES':
      return new StartupError(`${where} needs more privileges than this user has; set ${setting} to a port above 1023`);
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${host} is not an address of this machine`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST ${host} cannot be resolved to an address`);
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}
