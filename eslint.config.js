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
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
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
          selector:
            'ObjectExpression > Property[key.name=/^(shadowColor|shadowOpacity|shadowRadius|shadowOffset|textShadowColor|textShadowOffset|textShadowRadius|boxShadow|elevation)$/]',
          message:
            'Use elevationShadow, dropShadow or textShadow (src/components/theme/elevation.ts).',
        },
      ],
    },
  },
]);
