/**
 * A 32-bit hash of a record's fields, for `hashCode`: equal fields give equal hashes. The fields
 * are hashed in their JSON form, which keeps them apart (("ab", "c") and ("a", "bc") differ).
 */
export function hashOf(values: readonly unknown[]): number {
  const text = JSON.stringify(values)
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0
  return h
}
