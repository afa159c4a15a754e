const path = require('path');
const webpack = require('@nativescript/webpack');

// The service host is fixed at build time and checked by the core's own rule, as on Linux.
const { validateServiceHost } = require('tsx/cjs/api').require('../../core/screen/start-address.ts', __filename);

module.exports = (env) => {
  webpack.init(env);
  const host = (process.env.QUORVANE_HOST || '').trim();
  try {
    validateServiceHost(host);
  } catch (error) {
    throw new Error(`QUORVANE_HOST must be set to the service's host (host or host:port): ${error.message}`, { cause: error });
  }
  webpack.chainWebpack((config) => {
    // The platform-neutral core lives beside this host, outside the app folder.
    config.module
      .rule('ts')
      .include.add(path.resolve(__dirname, 'app'))
      .add(path.resolve(__dirname, '../../core'))
      .add(/node_modules/);
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __QUORVANE_HOST__: JSON.stringify(host) });
      return args;
    });
  });
  return webpack.resolveConfig();
};
