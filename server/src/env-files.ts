// Settings from `.env` files: one in the working folder, then one at the
// repository's root; the environment itself wins over both.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';

export function loadEnvFiles(): void {
  const files = [...new Set([resolve('.env'), fileURLToPath(new URL('../../.env', import.meta.url))])];
  loadDotenv({ path: files, quiet: true });
}
