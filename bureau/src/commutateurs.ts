// Graphics back-end and the browser engine's switches, all fixed before the engine starts.

/** The graphics back-end by operating system. */
export const MOTEUR: Readonly<Partial<Record<NodeJS.Platform, string>>> = Object.freeze({
  linux: 'vulkan',
  win32: 'd3d11',
  darwin: 'metal',
});

/** The back-end in use: the name after the first "--angle=", else the system's own. */
export function moteurEnUsage(args: readonly string[], plateforme: NodeJS.Platform = process.platform): string {
  const a = args.find(x => x.startsWith('--angle='));
  return a !== undefined ? a.slice('--angle='.length) : (MOTEUR[plateforme] ?? 'default');
}

/** Engine switches as name and value (null: a switch without value), in this order. */
export function commutateurs(moteur: string): ReadonlyArray<readonly [string, string | null]> {
  return Object.freeze([
    ['ignore-gpu-blocklist', null],
    ['enable-gpu-rasterization', null],
    ['use-angle', moteur],
    // Music and voices may start before the player's first click.
    ['autoplay-policy', 'no-user-gesture-required'],
    // 128 MiB of compiled GPU programs kept on disk.
    ['gpu-disk-cache-size-kb', String(128 * 1024)],
  ] as const);
}
