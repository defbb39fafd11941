import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Native services are reached only through src/platform.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'plus', message: 'Use src/platform.' },
    { name: 'wx', message: 'Use src/platform.' },
  ],
  'no-restricted-properties': [
    'error',
    ...[
      'login',
      'getUserInfo',
      'getUserProfile',
      'requestPayment',
      'scanCode',
      'getProvider',
      'share',
      'navigateToMiniProgram',
      'getAppAuthorizeSetting',
      'openAppAuthorizeSetting',
      'chooseImage',
      'saveImageToPhotosAlbum',
    ].map((property) => ({ object: 'uni', property, message: 'Use src/platform.' })),
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'sandbox/data/**', 'e2e/artifacts/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        wx: 'readonly',
        getCurrentPages: 'readonly',
        UniApp: 'readonly',
        PlusRuntime: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/**/*.{ts,vue}'], ignores: ['src/platform/**'], rules: platformOnly },
  {
    // Requests go through the typed contract (src/api/request.ts), so every path the app calls is
    // one the sandbox is checked to serve.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/**', 'src/api/request.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@/core/http'] ImportSpecifier[imported.name='$http']",
          message: 'Call an api function (src/api), which sends through request() and the backend contract.',
        },
      ],
    },
  },
  prettier,
);
