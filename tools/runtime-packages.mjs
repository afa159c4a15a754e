// What the Linux app runs on, as Debian packages: one list for the package's
// Depends and Recommends and for the setup of a clone. No imports: the setup
// reads it before npm has installed anything.

/** What the installed app needs at run time (the launcher preloads libwebkitgtk-6.0.so.4 by name). */
export const runtimeDepends = ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-webkit-6.0', 'libwebkitgtk-6.0-4', 'librsvg2-common', 'fonts-roboto'];

/** What only helps: connection kinds from NetworkManager. */
export const runtimeRecommends = ['gir1.2-nm-1.0'];
