/*
 * Sets the lint rules for the whole repository as a flat list, in which every entry matching a
 * file applies and a later one wins over an earlier one. Shared JavaScript and TypeScript rules
 * come first, then entries for particular folders that keep the layers of the mobile app apart by
 * restricting imports, and last the exceptions for CommonJS and test files. Order matters: the
 * exceptions that allow require work because they follow the recommended rules that forbid it.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but ignores, which makes it global; beside files, as further down,
 * ignores narrows that entry alone. Options of one rule are replaced, not merged, when two entries
 * match a file. The three no-restricted-imports entries cover separate folders, so each keeps its
 * full list; a new one overlapping them must repeat the patterns it should keep. For example,
 * mobile/analysis/analysisWorker.ts may not import expo, while a .web.ts file beside it may. The
 * listed globals are the names no-undef accepts in plain JavaScript files.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/dist-*/**',
      'mobile/.expo/**',
      'e2e/artifacts/**',
      'patches/**',
      '**/*.d.ts',
      'mobile/platformPairs.typecheck.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        AbortController: 'readonly',
        Buffer: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of literals.' },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The engine also runs in plain Node: nothing of React Native or Expo may reach it.
    files: ['mobile/analysis/**/*.ts', 'mobile/api/**/*.ts', 'mobile/store/**/*.{ts,tsx}'],
    ignores: ['**/*.native.ts', '**/*.web.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react-native',
            'react-native-*',
            '@react-native*',
            'expo',
            'expo-*',
            '@expo/*',
          ],
        },
      ],
    },
  },
  {
    // Screens, dialogs and components draw what they are given: the shell's state and operations
    // reach them as props or through its hook at the top, never by importing the shell.
    files: [
      'mobile/app/screens/**/*.{ts,tsx}',
      'mobile/app/dialogs/**/*.{ts,tsx}',
      'mobile/app/components/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell', '**/shell/*'],
              message: 'Draw from props; the shell passes them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Sound and recording serve the screens; what draws them lives in app/.
    files: ['mobile/audio/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app', '**/app/*', '**/app/**'],
              message: 'audio/ serves app/, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
