import { HOST, PORT } from './settings';

/**
 * The one plain line that tells a person why the service could not listen
 * and which setting to change, for the failures a setting can mend; other
 * failures are faults of ours and are reported in full.
 */
export function listenFailureLine(error: unknown, port: number, host: string): string | undefined {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use by another program: stop that program, or set ${PORT.name} to a free port.`;
    case 'EACCES':
      return `This user may not listen on port ${port} on ${host}: set ${PORT.name} to a port from 1024 up.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: set ${HOST.name} to one of its addresses, or to 0.0.0.0 for every interface.`;
    default:
      return undefined;
  }
}
