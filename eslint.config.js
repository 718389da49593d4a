import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.local/**', '**/build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Page code (bridge script and pages) reaches the host only through the bridge.
    files: ['desktop/bridge/**/*.ts', 'desktop/renderer/**/*.ts', 'desktop/renderer/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '**/main/shell/**', '**/main/ipc/**', '**/main/auth/**', '**/main/api/**', '**/main/updater/**', '**/main/windows/**', '**/main/app.js', '**/main/log.js', '**/main/settings.js'],
              message: 'Page code never imports host code; share types through desktop/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['desktop/main/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/renderer/**', '**/bridge/**'], message: 'Host code never imports page code; share types through desktop/shared.' }] },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
