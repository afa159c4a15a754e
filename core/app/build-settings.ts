// Settings fixed when a host bundles the app; nothing changes them at run time.
declare const __QUORVANE_HOST__: string | undefined;

/** Host of the service's web site, `host` or `host:port`; the bundler defines it. */
export const serviceHost: string = typeof __QUORVANE_HOST__ === 'string' ? __QUORVANE_HOST__ : 'quorvane.invalid';
