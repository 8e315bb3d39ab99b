/**
 * Builds the ESLint flat config: ignored paths and the recommended TypeScript rules come first,
 * then blocks that each narrow their rules to certain paths. Where several blocks match a file
 * their rules add up, but for a rule set twice the later block's options replace the earlier ones
 * whole. The import blocks therefore cover separate sets of files, split at `src/platform/`.
 */
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

const nativeModules = {
  paths: [
    {
      name: '@expo/vector-icons',
      message:
        "Import the one icon family from its own file ('@expo/vector-icons/MaterialCommunityIcons'): the index ships every family's font.",
    },
  ],
  patterns: [
    {
      group: [
        'expo-*',
        'react-native-maps',
        'react-native-maps/*',
        '@notifee/*',
        '@react-native-async-storage/*',
        'socket.io-client',
      ],
      message: 'Native capabilities are reached only through src/platform/.',
    },
  ],
};

/**
 * Shared by two blocks because the way out of the layer depends on depth: from `src/platform/a.ts`
 * it is `../`, but from `src/platform/x/a.ts` `../` is still inside and only `../../` leaves.
 */
const platformOnly = 'The platform layer imports no app code: what it needs comes in as a parameter or a port.';

// In the storage-key pattern `$` binds to `remember_me` alone: `quelvo:lang` is caught by its
// prefix, `remember_me` only as the whole string.
module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'web-build/', 'artifacts/', '.expo/', 'coverage/', '**/*.js'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // How React Navigation is told the app's routes: `declare global { namespace ReactNavigation { … } }`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-namespace': ['error', { allowDeclarations: true }],
    },
  },
  {
    files: ['**/__tests__/**', 'src/test/**', 'server/testing/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', nativeModules] },
  },
  {
    files: ['src/platform/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: platformOnly }] }] },
  },
  {
    files: ['src/platform/*/*.{ts,tsx}'],
    ignores: ['src/platform/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../../*'], message: platformOnly }] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/storageKeys.ts', 'src/platform/**', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(quelvo[_:]|last_logged_|remember_me$)/]',
          message: 'Storage keys are defined once, in src/utils/storageKeys.ts: import the key from there.',
        },
      ],
    },
  },
);
