/**
 * How the app prints an enumeration member in logs and stored error texts: the type name, a point and
 * the member name ("OperationFailureKind.timeout"). One rule for every enumeration of the app.
 */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}
