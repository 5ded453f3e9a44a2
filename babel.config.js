module.exports = function (api) {
  // Under jest (BABEL_ENV/NODE_ENV "test") the modules are CommonJS, so `import()` (the lazily
  // loaded screens) becomes a require; the bundler keeps it, to split those screens off.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
