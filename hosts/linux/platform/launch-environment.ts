// What the app sets in its own environment before GTK and WebKit start. No gi
// imports: testable in Node.

export type Environment = Readonly<Record<string, string | undefined>>;

/** The library the launcher links into gjs at start (see the launcher). */
export const preloadedEngine = 'libwebkitgtk-6.0.so.4';

/** Set by the launcher: the caller's own LD_PRELOAD, which the engine's processes get back. */
export const callerPreloadVariable = 'QUORVANE_CALLER_LD_PRELOAD';

/**
 * LD_PRELOAD as the caller had it (null: unset). The launcher preloads the engine
 * into gjs only; the processes the app starts (the engine's, the sandbox's D-Bus
 * proxy, a browser for a link) must not load it again.
 */
export function callerPreload(env: Environment): string | null | undefined {
  if (env[callerPreloadVariable] === undefined) return undefined; // not started by the launcher: leave it
  return env[callerPreloadVariable] === '' ? null : env[callerPreloadVariable];
}

export interface RenderingFacts {
  /** Entries of /dev/dri, and whether the NVIDIA driver's control device exists. */
  readonly driEntries: readonly string[];
  readonly nvidia: boolean;
  readonly gtkMinorVersion: number;
  readonly env: Environment;
}

/**
 * What WebKit is told is its render device where there is none. Without the variable, the
 * UI process opens an EGL display of its own to ask Mesa for the device as it starts the
 * web process; that loads Mesa's software driver and LLVM (about 12 MiB private, 50 MiB
 * resident) into it for nothing: with the DMA-BUF renderer off it draws no frame with GL.
 * No device exists at this path, and with that renderer off none is needed.
 */
export const noRenderDevice = '/dev/dri/none';

/**
 * Without a GPU the only GL is Mesa's software rasterizer: GTK's GL set-up then costs
 * start-up time (~70 ms here) and draws nothing faster than cairo, and WebKit's DMA-BUF
 * renderer has no device to share buffers through. There GTK draws with cairo and
 * WebKit hands frames over in shared memory. Where the user chose a renderer, or a
 * GPU exists, nothing changes.
 */
export function softwareRenderingEnvironment(facts: RenderingFacts): Record<string, string> {
  const gpu = facts.nvidia || facts.driEntries.some((name) => name.startsWith('renderD'));
  const chosen = facts.env.GSK_RENDERER;
  if (gpu || (chosen !== undefined && chosen !== 'cairo')) return {};
  const out: Record<string, string> = { GSK_RENDERER: 'cairo' };
  // GTK 4.16 moved the switch from GDK_DEBUG to GDK_DISABLE.
  const [name, flag] = facts.gtkMinorVersion >= 16 ? ['GDK_DISABLE', 'gl'] : ['GDK_DEBUG', 'gl-disable'];
  const flags = (facts.env[name] ?? '').split(/[\s,:;]+/).filter(Boolean);
  if (!flags.includes(flag)) out[name] = [...flags, flag].join(',');
  const dmabuf = facts.env.WEBKIT_DISABLE_DMABUF_RENDERER;
  if (dmabuf === undefined) out.WEBKIT_DISABLE_DMABUF_RENDERER = '1';
  // With the DMA-BUF renderer on, the UI process needs its EGL display anyway, and a
  // device named here would have the web process try buffers on it.
  if (dmabuf !== '0' && facts.env.WEBKIT_WEB_RENDER_DEVICE_FILE === undefined) out.WEBKIT_WEB_RENDER_DEVICE_FILE = noRenderDevice;
  return out;
}

/**
 * GTK_THEME names a theme and its variant ("Adwaita:dark") over every setting, and
 * WebKit reads its variant for the page's colour scheme too. The app is light always,
 * so the variable is taken out of its own environment before GTK starts; the caller's
 * value is kept for the desktop's browser that a link opens in.
 */
export const appearanceVariables = ['GTK_THEME'] as const;

/** Variables that are the app's alone: its test build's switches, and what its launcher passes it. */
const appOwnVariables = [callerPreloadVariable, 'QUORVANE_PROBE_FILE', 'QUORVANE_MOCK_CAPTURE_DEVICES'];

/**
 * The environment the app was started with, exactly, read as it starts: what a browser it
 * starts for a link gets. The launcher's LD_PRELOAD is the caller's again; the app's own
 * variables go. Whatever the app sets or takes out later (its language, its renderer, the
 * caller's GTK_THEME) does not reach it.
 */
export function callerEnvironment(env: Environment): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(env)) if (value !== undefined && !appOwnVariables.includes(name)) out.set(name, value);
  const preload = callerPreload(env);
  if (preload === null) out.delete('LD_PRELOAD');
  else if (preload !== undefined) out.set('LD_PRELOAD', preload);
  return out;
}

/** GTK_DEBUG without the flag that opens GTK's Inspector at start (null: nothing left). */
export function withoutInteractive(value: string | null): string | null {
  if (value === null) return null;
  const flags = value.split(/[\s,:;]+/).filter((f) => f && f !== 'interactive' && f !== 'all');
  return flags.length > 0 ? flags.join(',') : null;
}
