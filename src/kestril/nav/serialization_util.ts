/** The kind of a route parameter value, which fixes its text form in the location. */
export enum ParamType {
  int = 'int',
  double = 'double',
  string = 'string',
  bool = 'bool',
}

export type ParamValue = number | string | boolean;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function typeError(value: unknown, type: ParamType): TypeError {
  return new TypeError(`type '${typeof value}' (${String(value)}) is not a subtype of type '${type}'`);
}

/** The text form of a parameter value; absent for an absent value or one of another kind. */
export function serializeParam(param: ParamValue | null | undefined, paramType: ParamType): string | null {
  try {
    if (param == null) return null;
    switch (paramType) {
      case ParamType.int:
        if (typeof param !== 'number' || !Number.isSafeInteger(param)) throw typeError(param, paramType);
        return String(param);
      case ParamType.double:
        if (typeof param !== 'number') throw typeError(param, paramType);
        return String(param);
      case ParamType.string:
        if (typeof param !== 'string') throw typeError(param, paramType);
        return param;
      case ParamType.bool:
        if (typeof param !== 'boolean') throw typeError(param, paramType);
        return param ? 'true' : 'false';
    }
  } catch (e) {
    console.log(`Error serializing parameter: ${errorText(e)}`);
    return null;
  }
}

const kWholeNumber = /^[+-]?[0-9]+$/;
const kDecimalNumber = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** The value written in the text; absent when the text is not of the kind. */
export function deserializeParam(param: string, paramType: ParamType): ParamValue | null {
  try {
    switch (paramType) {
      case ParamType.int: {
        if (!kWholeNumber.test(param)) return null;
        const value = Number(param);
        // A number beyond exact integer range would arrive as a different number.
        return Number.isSafeInteger(value) ? value : null;
      }
      case ParamType.double:
        return kDecimalNumber.test(param) ? Number(param) : null;
      case ParamType.string:
        return param;
      case ParamType.bool:
        return param === 'true' ? true : param === 'false' ? false : null;
    }
  } catch (e) {
    console.log(`Error deserializing parameter: ${errorText(e)}`);
    return null;
  }
}
