import tseslint from 'typescript-eslint';
import expoConfig from 'eslint-config-expo/flat.js';

// Expo's rules apply to the app alone; the rest of the tree uses typescript-eslint's.
const inApp = (pattern) => (typeof pattern === 'string' ? `app/${pattern.replace(/^\*\*\//, '**/')}` : pattern);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', 'app/expo-env.d.ts'] },
  ...expoConfig.map((c) => ({ ...c, files: c.files ? c.files.map(inApp) : ['app/**/*.{js,jsx,ts,tsx}'] })),
  {
    files: ['contract/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    extends: [tseslint.configs.recommended],
  },
);
