// The base class of a record whose fields are declared once, in its fields type: the constructor
// copies the given fields onto the instance, which the type then exposes read-only.
export function immutableRecord<Fields extends object>() {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
