// Prints the stored form of a password for server/data/accounts.json. The password is
// read from standard input, so that it stays out of the shell history:
//
//   printf '%s' 'new-password' | npx tsx server/scripts/hash-password.ts

import { hashPassword } from '../src/sessions';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) {
  chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
}
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password === '') {
  console.error('Give the password on standard input.');
  process.exit(1);
}
console.log(JSON.stringify(await hashPassword(password), null, 2));
