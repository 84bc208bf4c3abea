// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Markup from a string bypasses Angular's sanitising; the Content-Security-Policy is the second line.
const HTML_SINK = '/^(innerHTML|outerHTML)$/';
/**
 * ESLint selectors for code that turns a string into markup. The first two match only the left
 * side of an assignment, so reading innerHTML stays allowed: one catches el.innerHTML = x, the
 * other el['innerHTML'] = x. The insertAdjacentHTML entry matches on any object, while the write
 * entry needs the object to be called document and covers both write and writeln. In the last,
 * arguments.1 is the second argument, as in renderer.setProperty(el, 'innerHTML', html).
 */
const UNSAFE_RENDERING = [
  {
    selector: `AssignmentExpression > MemberExpression.left[property.name=${HTML_SINK}]`,
    message: 'Do not assign innerHTML or outerHTML: build elements, or bind text in a template.',
  },
  {
    selector: `AssignmentExpression > MemberExpression.left[computed=true][property.value=${HTML_SINK}]`,
    message: 'Do not assign innerHTML or outerHTML: build elements, or bind text in a template.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Do not insert markup from a string: build elements, or bind text in a template.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'Do not use document.write.',
  },
  {
    selector: `CallExpression[callee.property.name='setProperty'][arguments.1.value=${HTML_SINK}]`,
    message: 'Do not set innerHTML or outerHTML through the renderer.',
  },
];
/**
 * Expands to five entries, from bypassSecurityTrustHtml to bypassSecurityTrustResourceUrl. They
 * name a property and no object, so the ban holds whatever the sanitizer variable is called. A new
 * kind needs only its suffix added to the list.
 */
const TRUST_BYPASSES = ['Html', 'Style', 'Script', 'Url', 'ResourceUrl'].map((kind) => ({
  property: `bypassSecurityTrust${kind}`,
  message: "Do not bypass Angular's sanitising: the value would reach the page unchecked.",
}));

/**
 * Where several entries match a file, the later one wins for a rule both set, so the entries that
 * switch rules off must stay below the general TypeScript one. For example, e2e/support/figures.ts
 * takes the strict rules first, then loses no-restricted-syntax and no-console, while
 * no-restricted-properties still applies to it. The first entry holds nothing but ignores, which
 * makes it apply to the whole configuration; the ignores beside files further down narrow that one
 * entry only. The i added after HTML_SINK makes the template rule ignore case, so [innerHtml] is
 * caught too.
 */
export default tseslint.config(
  {
    ignores: [
      'www/**',
      'www-emulator/**',
      'www-dev/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'bench/.out/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.strict, ...tseslint.configs.stylistic, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-signals': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // Angular components and modules are classes whose body may be all decorator.
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      'no-restricted-syntax': ['error', ...UNSAFE_RENDERING],
      'no-restricted-properties': ['error', ...TRUST_BYPASSES],
    },
  },
  {
    // index.html's own script.
    files: ['src/**/*.js'],
    rules: { 'no-restricted-syntax': ['error', ...UNSAFE_RENDERING] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `BoundAttribute[name=${HTML_SINK}i]`,
          message: 'Do not bind innerHTML or outerHTML: bind text, and let the template build the elements.',
        },
      ],
    },
  },
  {
    // Tests build their fixtures' markup from fixed text, and never ship.
    files: ['**/*.test.ts', '**/testing/**', 'e2e/**', 'bench/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // SQL reaches the database only through the cache service, whose statements are built from its
    // fixed table and column lists (src/app/service/sqlite.service.test.ts checks every one).
    files: ['src/**/*.ts'],
    ignores: [
      'src/app/service/sqlite.service.ts',
      'src/app/service/cache-statements.ts',
      'src/app/platform/**',
      'src/**/testing/**',
      'src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/sql-db', '@capacitor-community/sqlite', 'jeep-sqlite', 'jeep-sqlite/*', 'sql.js'],
              message: 'Use SQLiteService: it alone runs SQL, built from its fixed table and column lists.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts, the stand-in server, browser tests and the tests' figures talk to the terminal.
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.*', 'src/app/testing/figures.ts'],
    rules: { 'no-console': 'off' },
  },
);
