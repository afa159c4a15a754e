// Material icons, shipped as SVG next to the bundle and tinted on load.
import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import type { IconName } from '../../../core/screen/composition';
import { cssColor } from './colors';

const iconDir = GLib.build_filenamev([GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]), 'icons']);
const cache = new Map<string, Gdk.Texture>();

/** The icon as a texture of `size` pixels, drawn in `color` (#rrggbb). */
export function iconTexture(name: IconName, size: number, color: string): Gdk.Texture {
  const key = `${name}/${size}/${color}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const [, bytes] = GLib.file_get_contents(GLib.build_filenamev([iconDir, `${name}.svg`]));
  const svg = new TextDecoder().decode(bytes).replace('<svg ', `<svg fill="${cssColor(color)}" `);
  const loader = GdkPixbuf.PixbufLoader.new_with_type('svg');
  loader.set_size(size, size);
  loader.write(new TextEncoder().encode(svg));
  loader.close();
  const pixbuf = loader.get_pixbuf();
  if (!pixbuf) throw new Error(`icon ${name} could not be rendered`);
  const texture = Gdk.Texture.new_for_pixbuf(pixbuf);
  cache.set(key, texture);
  return texture;
}
