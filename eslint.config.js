// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      'e2e/screenshots/*',
      'e2e/.artifacts/*',
      'coverage/*',
      // Matched by the web files' pattern, yet no code.
      'tsconfig.web.json',
    ],
  },
  {
    // One order everywhere: packages, then the project's own modules (`@/` before relative paths),
    // each alphabetical, so an added import has one place to go.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          pathGroups: [{ pattern: '@/**', group: 'internal', position: 'before' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      // Imports resolve as the phones resolve them: `@/` paths, and `.native` files first.
      'import/resolver': {
        typescript: {
          project: './tsconfig.json',
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.json'],
        },
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A loop of imports runs modules before the ones they read are ready; types are free.
      'import/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false },
      ],
    },
  },
  {
    // The service client and the helpers serve screens; they never reach back into them.
    files: ['src/services/**', 'src/utils/**'],
    // The route table builds the screens, which is its purpose.
    ignores: ['src/utils/route_generator.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/components/*', '@/screens/*', '**/components/*', '**/screens/*'],
              allowTypeImports: true,
              message: 'services/ and utils/ import no component or screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours and shadows come from the theme (Palette, elevation), so a look changes in one place.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/components/theme/**', 'src/test_support/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Take the colour from Palette (src/components/theme/palette.ts).',
        },
        {
          selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
          message: 'ARGB colours belong in src/components/theme/palette.ts.',
        },
        {
          selector: 'Property[key.name=/[cC]olor$/] > Literal[value=/^[a-z]+$/]',
          message: 'Take the colour from Palette (src/components/theme/palette.ts).',
        },
        {
          // color="grey" is the web's #808080, not the theme's grey.
          selector:
            ':matches(JSXAttribute[name.name=/[cC]olor$/] > Literal, JSXAttribute[name.name=/[cC]olor$/] > JSXExpressionContainer > Literal)[value=/^(#|rgba?\\(|hsla?\\(|[a-z]+$)/]',
          message: 'Take the colour from Palette (src/components/theme/palette.ts).',
        },
        {
          selector:
            'ObjectExpression > Property[key.name=/^(shadowColor|shadowOpacity|shadowRadius|shadowOffset|textShadowColor|textShadowOffset|textShadowRadius|boxShadow|elevation)$/]',
          message:
            'Use elevationShadow, dropShadow or textShadow (src/components/theme/elevation.ts).',
        },
      ],
    },
  },
]);
