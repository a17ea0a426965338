import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// What only ./platform/web may touch.
const BROWSER_GLOBALS = ['document', 'window', 'history', 'navigator', 'location', 'localStorage', 'sessionStorage'];
const BROWSER_MESSAGE = 'Reach the browser through the platform layer.';
const VANT_FEEDBACK = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
];

export default defineConfig(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.builds/**', '**/data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The service reaches its database asynchronously: a call left without await is a fault the
    // type-aware rules catch (a lost error, a write that lands after the answer).
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'require-await': 'off',
    },
  },
  {
    // Screens reach the browser only through the platform layer (./platform/web).
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['createObjectURL', 'revokeObjectURL'].map((property) => ({
          object: 'URL',
          property,
          message: "Make and free local files through the platform's files.",
        })),
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: BROWSER_MESSAGE })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: VANT_FEEDBACK, message: 'Use the platform feedback layer.' }],
          patterns: [
            {
              regex:
                '^vant/(es|lib)/(toast|dialog|notify|image-preview|action-sheet)(/(index|function-call)(\\.m?js)?)?$',
              message: 'Use the platform feedback layer (component styles may be imported).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: BROWSER_MESSAGE }))],
    },
  },
  {
    // The deliberate exceptions beside the start-up (main.ts): the frame draws into the document
    // (the splash screen, the document's title), and the cropper wraps a library that lays itself
    // out on the window's resize.
    files: ['app/src/App.vue', 'app/src/components/cropper/ImageCropper.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.filter((name) => name !== 'document' && name !== 'window').map((name) => ({
          name,
          message: BROWSER_MESSAGE,
        })),
      ],
    },
  },
);
