// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['page', 'app'], style: 'camelCase' }],
    },
  },
  {
    // The countdown element keeps its plain, unprefixed name: the pages' markup uses `<countdown>`.
    files: ['src/app/shared/countdown/countdown.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    // The start-up code and the first screens import Ionic per component (`@ionic/angular/ion-button`): a
    // value import of the package's index makes every Ionic component that any page uses part of their download.
    files: [
      'src/main.ts',
      'src/app/core/**/*.ts',
      'src/app/shell/**/*.ts',
      'src/app/onboarding/welcome/**/*.ts',
      'src/app/requests/my-requests/**/*.ts',
      'src/app/shared/app-header/**/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import each Ionic part from its own entry point, e.g. '@ionic/angular/ion-button', '@ionic/angular/platform'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
