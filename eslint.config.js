import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['out/', 'dist/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Local pages and the page bridge scripts run in the browser, as do the simulator's pages.
    files: [
      'src/renderer/**',
      'src/page-bridge/**',
      'simulator/page/**',
      'simulator/panel/**',
      'simulator/demo/public/**',
    ],
    languageOptions: { globals: { ...globals.browser } },
  },
);
