/**
 * The import graph's one rule: no folder imports one that imports it back,
 * directly or through others, so that every layer leans only on those below
 * it. Cycles already in the tree when the rule came are listed in
 * .dependency-cruiser-known-violations.json (`npm run lint` ignores those and
 * fails on any new one); the list is remade with `npx depcruise-baseline`
 * once one of them is gone.
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: 'a folder and the folders it imports never import it back',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^(node_modules|dist|build|data)/', '\\.test(\\.native|\\.web)?\\.tsx?$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
