// The path aliases of tsconfig.json ("@/x" for src/x, …) as Jest module mappings, so tests,
// the type checker, Metro (which reads tsconfig paths itself) and tsx resolve them alike.
const { paths } = require('./tsconfig.json').compilerOptions;

module.exports = Object.fromEntries(
  Object.entries(paths).map(([alias, [target]]) => [`^${alias.replace('*', '(.*)')}$`, `<rootDir>/${target.replace('*', '$1')}`]),
);
