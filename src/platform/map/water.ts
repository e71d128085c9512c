const hex8 = (n: number): string => Math.abs(Math.trunc(n)).toString(16).padStart(8, '0');

/**
 * Address of the water-system tile at column `x`, row `y` and zoom `z` (standard XYZ tiles over
 * GCJ-02 web-mercator, as the base map uses): the tile base, "map/river/201801/",
 * "L" + two-digit zoom, "/R" + 8-digit lower-case hex row, "/C" + 8-digit hex column, ".png".
 * Longer numbers are not cut; negative ones are written by their absolute value.
 */
export function waterTileUrl(base: string, z: number, x: number, y: number): string {
  const level = String(Math.abs(Math.trunc(z))).padStart(2, '0');
  return `${base}map/river/201801/L${level}/R${hex8(y)}/C${hex8(x)}.png`;
}

/** Address of a base-map tile: the template with `{z}`, `{x}` and `{y}` filled in. */
export function basemapTileUrl(template: string, z: number, x: number, y: number): string {
  const values: Record<string, number> = { z, x, y };
  return template.replace(/\{([zxy])\}/g, (_m, name: string) => String(values[name]));
}
