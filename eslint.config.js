import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      // Test reports and Nodes fetched from the registry, the service's build, the Android project's copy.
      '.tmp/**',
      'build/**',
      'android/**',
      '**/*.mjs',
      '**/*.js',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render text, never HTML.' },
        { property: 'outerHTML', message: 'Render text, never HTML.' },
      ],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // Models and engines reach the page only through the platform's facilities, so they run
    // (and their tests run) without a document; views, the platform's web forms and the
    // shared components are the document's side.
    files: ['src/**/*.ts'],
    ignores: [
      'src/platform/**',
      'src/ui/**',
      'src/main.ts',
      'src/forms/question-controls.ts',
      'src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'window',
          'navigator',
          'location',
          'localStorage',
          'sessionStorage',
          'requestAnimationFrame',
          'getComputedStyle',
          'HTMLElement',
          'Element',
        ].map((name) => ({ name, message: 'A model sees the page only through the platform.' })),
      ],
    },
  },
);
