import { execFileSync } from 'node:child_process';

/**
 * A registration link made by the operator tool, exactly as an operator makes one (the passphrase is the local
 * build's, which the tool finds itself, or LINK_PASSPHRASE).
 */
export function operatorLink(base: string, values: [string, string][], route = '/register'): string {
  const args = ['tools/make-link.mjs', '--base', base, '--route', route, ...values.map(([k, v]) => `${k}=${v}`)];
  return execFileSync(process.execPath, args, { encoding: 'utf8' }).trim();
}
