/*
 * Builds the ESLint flat config for the repository. ESLint applies the entries top to bottom, and
 * a later entry that sets a rule replaces that rule's earlier setting for the files it matches.
 * The last two entries split the code by platform access, and both carry the icon pattern because
 * the import lists do not merge across entries.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Each icon from its own module, so the bundle carries only the icons in use.
const ICONS_ONE_PER_PATH = {
  regex: '^@mui/icons-material$',
  message: "Import the icon from its own path, e.g. '@mui/icons-material/Add'.",
};

/**
 * An entry with nothing but ignores leaves those folders out of linting altogether, while ignores
 * beside files just narrows that one entry. The recommended sets come before the project's rules
 * so that the project's settings win.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-e2e-next/**',
      'dist-e2e-same/**',
      'node_modules/**',
      'coverage/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core and the domain folders stay platform-neutral: every platform need is a port.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/app/**', '**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'better-sqlite3', '@sqlite.org/*'],
              message: 'Use a port from the AppContext.',
            },
            ICONS_ONE_PER_PATH,
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**', 'src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS_ONE_PER_PATH] }] },
  },
);
