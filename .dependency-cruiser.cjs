// `npm run check:imports` (a stage of `npm test`): no runtime import cycle in the app or the server, and the
// app's layers import only downwards: ui → features → platform, utils. Type-only imports vanish at build time
// and are not counted.
const testFiles = '(\\.test\\.tsx?$|/testing/|_test_[a-z_]+\\.tsx?$|/test_[a-z_]+\\.tsx?$)';

function layer(name, comment, above) {
  return {
    name: `${name}-imports-downwards`,
    severity: 'error',
    comment,
    from: { path: `^mobile/src/${name}/`, pathNot: testFiles },
    to: { path: `^mobile/src/${above}/` },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A runtime import cycle: modules that load each other half-initialised (Metro warns "Require cycle").',
      from: {},
      to: { circular: true },
    },
    layer('features', 'a feature (data, state) imports no view and no app wiring', '(ui|app)'),
    layer(
      'platform',
      'a platform service knows nothing of the app above it; its views take their look as props',
      '(ui|features|app)',
    ),
    layer('utils', 'a helper knows nothing of the app above it', '(ui|features|app)'),
    {
      name: 'ui-not-to-app',
      severity: 'error',
      comment: 'Views reach the app only through the route names; the builder table imports every screen.',
      from: { path: '^mobile/src/ui/', pathNot: testFiles },
      to: { path: '^mobile/src/app/', pathNot: '^mobile/src/app/route_names\\.ts$' },
    },
    {
      name: 'ui-not-to-data-sources',
      severity: 'error',
      comment: 'Screens and views reach data through holders and repositories, never a data source itself.',
      from: { path: '^mobile/src/ui/', pathNot: [testFiles, '^mobile/src/ui/styles/theme/theme_cubit\\.ts$'] },
      to: { path: '^mobile/src/features/.+_data_source\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
