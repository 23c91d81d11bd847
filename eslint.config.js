// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Ionic's barrels make the bundler load every Ionic component's chunk with the screen that imports them.
const IONIC_BARRELS = [
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message: 'Import each Ionic component from its own entry, e.g. @ionic/angular/ion-button.',
  },
  {
    name: '@ionic/angular/standalone',
    allowTypeImports: true,
    message: 'Import each Ionic component from its own entry, e.g. @ionic/angular/ion-button.',
  },
  {
    name: '@ionic/angular/ion-tabs',
    message: "Use the shell's TabsOutletComponent: Ionic's wrapper imports the barrel of every component.",
  },
];

/** A relative import of one of these folders of src/app, or of a file at its top (app.ts, app.routes.ts, ...). */
function reaching(folders, includeShellFiles = false) {
  const folderPattern = `^(\\.\\./)+(${folders.join('|')})(/|$)`;
  return [
    { regex: folderPattern, message: 'A layer imports only the layers below it (see the top of eslint.config.js).' },
    ...(includeShellFiles
      ? [
          {
            regex: '^(\\.\\./)+(app|app\\.routes|app\\.config|app-shell|ionic\\.providers|overlay-release)$',
            message: 'Only the shell imports the route table and the root component.',
          },
        ]
      : []),
  ];
}

/** The import rules of each layer; the shell (src/app/*.ts, routing/, guards/) may import any layer. */
function appImportRules() {
  const shell = ['routing', 'guards'];
  const pages = ['pages'];
  const components = ['components', 'pipes', 'validators', 'animations'];
  const services = ['services'];
  const platform = ['platform'];
  const layers = [
    { files: ['src/app/pages/**/*.ts'], above: [...shell] },
    { files: components.map((folder) => `src/app/${folder}/**/*.ts`), above: [...shell, ...pages] },
    { files: ['src/app/services/**/*.ts'], above: [...shell, ...pages, ...components] },
    { files: ['src/app/platform/**/*.ts'], above: [...shell, ...pages, ...components, ...services] },
    {
      files: ['src/app/models/**/*.ts', 'src/app/constants/**/*.ts'],
      above: [...shell, ...pages, ...components, ...services, ...platform],
    },
  ];
  return [
    {
      files: ['src/**/*.ts'],
      ignores: ['**/*.test.ts'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: IONIC_BARRELS }] },
    },
    ...layers.map(({ files, above }) => ({
      files,
      ignores: ['**/*.test.ts'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { paths: IONIC_BARRELS, patterns: reaching(above, true) },
        ],
      },
    })),
  ];
}

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.angular/**',
      'src/environments/deployment.generated.ts',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise is awaited, returned, handled or explicitly let go with `void`; never dropped by accident.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // App code only: the tests' imports never reach the bundle. The app's layers, each importing only those below it:
  // the shell (app.*, routing/, guards/) > pages/ > components/ (with pipes/, validators/, animations/) > services/ >
  // platform/ > models/ (with constants/).
  ...appImportRules(),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['tools/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', fetch: 'readonly', setTimeout: 'readonly' },
    },
  },
);
