// Performance marks of the scan road ("scan:shutter", "scan:recognize", …): `npm run bench:scan`
// reads them to time the steps from the shutter to the recognition request. A mark costs next to
// nothing when nobody reads it, and a browser without marks simply has none.

export function perfMark(name: string): void {
  try {
    globalThis.performance?.mark?.(name)
  } catch {}
}
