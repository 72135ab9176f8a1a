import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

const features = ['accounts', 'member', 'discovery', 'messaging', 'admin', 'safety'];
// Features that share widgets with the others, through their index only.
const shared = ['safety'];
const serverFeatures = [
  'auth',
  'core',
  'db',
  'functions',
  'outbox',
  'phone',
  'realtime',
  'rows',
  'rpc',
  'seed',
  'storage',
];

// One import direction: app → features → data → ui → service. Features never reach into each
// other (a shared feature only through its index), client and server meet only in contract/,
// which imports neither. Only src/data calls the backend client; the rest of the client may read
// the session context.
const zones = [
  {
    target: './src/service',
    from: ['./src/app', './src/ui', './src/data', ...features.map((f) => `./src/${f}`)],
  },
  { target: './src/data', from: ['./src/app', ...features.map((f) => `./src/${f}`)] },
  {
    target: './src/ui',
    from: ['./src/app', './src/data', ...features.map((f) => `./src/${f}`)],
  },
  ...['app', ...features].map((f) => ({
    target: `./src/${f}`,
    from: './src/service',
    except: ['./session.ts'],
    message: 'Reach the service through src/data.',
  })),
  ...features.map((f) => ({
    target: `./src/${f}`,
    from: [
      './src/app',
      ...features.filter((o) => o !== f && !shared.includes(o)).map((o) => `./src/${o}`),
    ],
  })),
  ...shared.flatMap((s) =>
    features
      .filter((f) => f !== s)
      .map((f) => ({
        target: `./src/${f}`,
        from: `./src/${s}`,
        except: ['./index.ts'],
        message: `Use src/${s} through its index.`,
      })),
  ),
  // The client never imports the server; only the tests' control server boots the real service.
  { target: './src/**/!(global-setup|service-host).{ts,tsx}', from: './server' },
  {
    target: './src/testing/+(global-setup|service-host).ts',
    from: './server',
    except: ['./testing'],
  },
  { target: './server', from: './src' },
  { target: './contract', from: ['./src', './server'] },
  // The assembly sits on top: only server/main.ts and the test harnesses build the app.
  {
    target: `./server/{${serverFeatures.join(',')}}/**/!(*.test).ts`,
    from: './server/http/app.ts',
  },
];

const onlyServiceValidates = {
  name: 'zod',
  message: 'Only the service validates.',
  allowTypeImports: true,
};

// One file-naming rule for every source file: kebab-case, then its kinds (`chat-page.test.tsx`).
const KEBAB_FILE = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;
const fileNames = {
  rules: {
    'kebab-case': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const name = context.filename.split(/[\\/]/).pop() ?? '';
        return {
          Program(node) {
            if (!KEBAB_FILE.test(name))
              context.report({ node, message: `File names are kebab-case: ${name}` });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'data/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
      'bench/results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Typed linting: each file with the program of its side.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.client.json', './tsconfig.server.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, 'file-names': fileNames },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'file-names/kebab-case': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The validator stays on the service: the client and the contract may use only its types.
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [onlyServiceValidates] }],
    },
  },
  {
    // The data cache is src/data's own: screens read and write through its hooks.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/data/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [onlyServiceValidates],
          patterns: [
            {
              group: ['@tanstack/*query*', '@tanstack/*query*/**'],
              message: 'Use the hooks of src/data.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  prettier,
);
