/**
 * A value whose JSON type is not the one a strict reader requires: a text where a number must
 * be, a list where an object must be, a missing required field. It is a `TypeError`, so code
 * that treats a wrongly typed answer as a type failure keeps doing so; its own class tells a
 * malformed answer apart from a fault of the app's code (reading a property of undefined).
 */
export class ValueTypeError extends TypeError {
  override readonly name = 'ValueTypeError'
}
