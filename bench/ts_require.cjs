// Lets the benchmarks require the app's TypeScript modules directly (types stripped).
const fs = require('node:fs');
const Module = require('node:module');
const babel = require('@babel/core');

Module._extensions['.ts'] = (module, filename) => {
  const { code } = babel.transformSync(fs.readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  });
  module._compile(code, filename);
};
