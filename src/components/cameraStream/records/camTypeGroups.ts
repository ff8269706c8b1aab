// The two camType groups: cameras served through an Axis video server, and Holvar boxes.

/** camTypes served through an Axis video server. */
export const axisCameras: readonly string[] = Object.freeze([
  'pandrel',
  'corvel',
  'corvelhd',
  'corvelr',
  'corvelrhd',
  'morvat',
  'morvatrail',
  'rusko',
  'ruskohd',
  'ruskor',
  'ruskorhd',
  'tamrin',
  'tamrinrail',
  'gorvik',
  'gorvikhd',
  'selka',
  'selkahd',
  'selkar',
  'selkarhd',
  'brenna',
  'brennahd',
  'fennic',
  'fenniciphd',
  'quendal',
  'quendalip',
  'quendaliphd',
  'quendaliphdrail',
  'quendalrail',
]);

/** camTypes behind a Holvar box. */
export const holvarCameras: readonly string[] = Object.freeze(['holvar1', 'holvar1rail']);

export function isAxisCamera(camType: string): boolean {
  return axisCameras.includes(camType);
}

export function isHolvarCamera(camType: string): boolean {
  return holvarCameras.includes(camType);
}
