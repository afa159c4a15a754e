const path = require('path');
const webpack = require('@nativescript/webpack');

// The service host is fixed at build time, as on Linux.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

module.exports = (env) => {
  webpack.init(env);
  const host = (process.env.QUORVANE_HOST || '').trim();
  if (!hostPattern.test(host)) {
    throw new Error(`QUORVANE_HOST must be set to the service's host (host or host:port), got ${JSON.stringify(host)}`);
  }
  webpack.chainWebpack((config) => {
    // The platform-neutral core lives beside this host, outside the app folder.
    config.module.rule('ts').include.add(path.resolve(__dirname, 'app')).add(path.resolve(__dirname, '../../core')).add(/node_modules/);
    config.plugin('DefinePlugin').tap((args) => {
      Object.assign(args[0], { __QUORVANE_HOST__: JSON.stringify(host) });
      return args;
    });
  });
  return webpack.resolveConfig();
};
