import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import esx from 'eslint-plugin-es-x';

// Native services are reached only through src/platform, and so is the browser: the App's
// service layer and the mini-program have no DOM, so a browser global elsewhere breaks there.
const BROWSER_ONLY = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'alert',
  'confirm',
  'prompt',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
];
const platformGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'plus', message: 'Use src/platform.' },
    { name: 'wx', message: 'Use src/platform.' },
    ...BROWSER_ONLY.map((name) => ({ name, message: 'A browser global: only src/platform may use one (#ifdef H5).' })),
  ],
};
const PLATFORM_ONLY = [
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
  'compressImage',
  'saveImageToPhotosAlbum',
  'setClipboardData',
  'getClipboardData',
  'showModal',
  'getSystemInfo',
  'getSystemInfoSync',
  'getSystemInfoAsync',
  'getWindowInfo',
  'getDeviceInfo',
  'getAppBaseInfo',
  'getSystemSetting',
  'downloadFile',
];
// uni's requests and its one indicator are each sent from one module, on every target: the
// request from platform/request (under core/http's envelope), the rest where their rules live.
const CORE_OWNED = {
  'src/platform/request.ts': ['request'],
  'src/core/upload.ts': ['uploadFile'],
  'src/core/feedback.ts': ['showToast', 'showLoading', 'hideLoading', 'hideToast'],
};
const coreOwners = Object.keys(CORE_OWNED);

/** The uni calls a file may not make: native services outside src/platform, core-owned calls but its own. */
function restrictedUni({ inPlatform, owns = [] }) {
  return [
    'error',
    ...(inPlatform ? [] : PLATFORM_ONLY).map((property) => ({ object: 'uni', property, message: 'Use src/platform.' })),
    ...Object.entries(CORE_OWNED).flatMap(([file, properties]) =>
      properties
        .filter((property) => !owns.includes(property))
        .map((property) => ({ object: 'uni', property, message: `Sent from ${file} only.` })),
    ),
  ];
}

// Layers: settings/state/routes <- platform <- core <- api <- rules <- components <- screens.
// Imports across folders go through "@/", so the patterns below see every one of them.
const screenFolders = ['pages', 'pages_user', 'pages_union', 'pages_apptomini'];
const order =
  'imports point one way: settings/state/routes <- platform <- core <- api <- rules <- components <- screens';

function layers(folder, forbidden, extra = []) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^\\.\\./', message: 'Import from another folder through "@/…", so the layer rules see it.' },
          {
            group: screenFolders.map((f) => `@/${f}/**`),
            message: 'Nothing imports a screen: what two screens share belongs in core, rules or components.',
          },
          ...forbidden.map((f) => ({
            group: [`@/${f}`, `@/${f}/**`],
            message: `${folder} imports no ${f}: ${order}.`,
          })),
          ...extra,
        ],
      },
    ],
  };
}

// The sandbox reaches the app only for the contract's types. A file n folders deep reaches the
// app's src through n "../", so each depth gets its own pattern.
function sandboxDepth(depth) {
  const up = `(\\.\\./){${depth}}`;
  const endpoints = 'api/endpoints(\\.[jt]s)?$';
  return {
    files: [`sandbox/${'*/'.repeat(depth - 1)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up}src(/(?!${endpoints})|$)`,
              message: 'The sandbox imports no app code, only the contract types of src/api/endpoints.ts.',
            },
            {
              group: ['@/**'],
              message: 'The sandbox imports no app code, only the contract types of src/api/endpoints.ts.',
            },
            {
              regex: `^${up}src/${endpoints}`,
              allowTypeImports: true,
              message: 'Only the types of the contract: import type { … }.',
            },
          ],
        },
      ],
    },
  };
}

// The mini-program's runtime has no async components (defineAsyncComponent is a stub that logs and
// renders nothing) and its build turns import() into the text of a path. Code that loads lazily on
// the web does it in src/platform, with the bundled form for the phones beside it.
const LAZY_LOADING = [
  {
    selector: "ImportDeclaration[source.value='vue'] ImportSpecifier[imported.name='defineAsyncComponent']",
    message: 'The mini-program cannot show an async component: import the component and show it with v-if.',
  },
  {
    selector: 'ImportExpression',
    message: 'import() breaks in the mini-program build: load lazily in src/platform (see platform/sanitizer.ts).',
  },
];

// The App and the mini-program run on iOS 12's JavaScriptCore and Android web views from Chrome 64
// (docs/architecture.md, Systems). The build lowers newer syntax for them, but not built-ins or
// RegExp features: those newer than ES2018, and the look-behind, are refused in src/.
const LOWERED_BY_THE_BUILD = [
  'no-optional-catch-binding',
  'no-json-superset',
  'no-nullish-coalescing-operators',
  'no-optional-chaining',
  'no-dynamic-import',
  'no-import-meta',
  'no-export-ns-from',
  'no-logical-assignment-operators',
  'no-numeric-separators',
  'no-arbitrary-module-namespace-names',
  'no-class-instance-fields',
  'no-class-private-fields',
  'no-class-private-methods',
  'no-class-static-block',
  'no-class-static-fields',
  'no-private-in',
  'no-hashbang',
];
const newerThanThePhones = {
  ...Object.assign(
    {},
    ...['2019', '2020', '2021', '2022', '2023', '2024', '2025', 'next'].map(
      (v) => esx.configs[`flat/no-new-in-es${v}`].rules,
    ),
  ),
  ...Object.fromEntries(LOWERED_BY_THE_BUILD.map((rule) => [`es-x/${rule}`, 'off'])),
  'es-x/no-regexp-lookbehind-assertions': 'error',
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
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', ...coreOwners],
    rules: { ...platformGlobals, 'no-restricted-properties': restrictedUni({ inPlatform: false }) },
  },
  { files: ['src/platform/**'], rules: { 'no-restricted-properties': restrictedUni({ inPlatform: true }) } },
  ...coreOwners.map((file) => ({
    files: [file],
    rules: {
      ...platformGlobals,
      'no-restricted-properties': restrictedUni({ inPlatform: false, owns: CORE_OWNED[file] }),
    },
  })),
  { files: ['src/**/*.{ts,vue}'], rules: layers('src', []) },
  {
    files: ['src/settings.ts'],
    rules: layers('settings', ['state', 'platform', 'core', 'api', 'rules', 'components']),
  },
  { files: ['src/state/**'], rules: layers('state', ['platform', 'core', 'api', 'rules', 'components']) },
  { files: ['src/routes.ts'], rules: layers('routes', ['state', 'platform', 'core', 'api', 'rules', 'components']) },
  // Platform sits below core (core's feedback, pictures and fields use it), so it imports no core.
  { files: ['src/platform/**'], rules: layers('platform', ['core', 'api', 'rules', 'components']) },
  { files: ['src/core/**'], rules: layers('core', ['api', 'rules', 'components']) },
  { files: ['src/api/**'], rules: layers('api', ['rules', 'components']) },
  { files: ['src/rules/**'], rules: layers('rules', ['components']) },
  {
    // A screen imports its own files beside it, never those of a screen in a folder below.
    files: screenFolders.map((f) => `src/${f}/**`),
    rules: layers(
      'a screen',
      [],
      [
        {
          regex: '^\\./[^/]+/',
          message: "That is another screen's file: what two screens share belongs in core, rules or components.",
        },
      ],
    ),
  },
  ...[1, 2, 3, 4, 5].map(sandboxDepth),
  {
    // Requests go through the typed contract (src/api/request.ts), so every path the app calls is
    // one the sandbox is checked to serve.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/**', 'src/api/request.ts', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='@/core/http'] ImportSpecifier[imported.name='$http']",
          message: 'Call an api function (src/api), which sends through request() and the backend contract.',
        },
        ...LAZY_LOADING,
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,vue}', 'src/api/request.ts'],
    rules: { 'no-restricted-syntax': ['error', ...LAZY_LOADING] },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'es-x': esx },
    // Types tell which calls are the newer methods of arrays and strings (`.at(`, `.flat(`, `.replaceAll(`).
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: newerThanThePhones,
  },
  prettier,
);
