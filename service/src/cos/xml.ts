// Small XML writer for the store's answers; every text goes through escapeXml.

export type XmlValue = string | number | boolean | XmlNode | XmlNode[] | null | undefined
export interface XmlNode { [name: string]: XmlValue }

/**
 * One pass over the input means the "&" of an inserted entity is not escaped again: "a<b&c"
 * becomes "a&lt;b&amp;c". The table must have an entry for each character in the pattern, since
 * the cast hides a missing one.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)
}

/**
 * Recurses through the value and emits element names as written, so keys must already be valid XML
 * names.
 */
function render(name: string, value: XmlValue): string {
  if (value === null || value === undefined) return `<${name}/>`
  // An array repeats the element with no wrapper: Part with [{N: 1}, {N: 2}] gives
  // <Part><N>1</N></Part><Part><N>2</N></Part>. An empty array gives nothing, while null gives an
  // empty element. This test must precede the object test, because typeof an array is also
  // 'object' and its indexes would become names.
  if (Array.isArray(value)) return value.map((item) => render(name, item)).join('')
  if (typeof value === 'object') {
    const inner = Object.entries(value).map(([k, v]) => render(k, v)).join('')
    return `<${name}>${inner}</${name}>`
  }
  // Zero and false are printed as text; only null and undefined take the empty form above.
  return `<${name}>${escapeXml(String(value))}</${name}>`
}

export function xmlDocument(root: string, body: XmlNode): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${render(root, body)}`
}

// A refusal in the store's own error format.
export class CosError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    // The error's name stays "Error", so tell it apart with instanceof or by its code.
    super(message)
  }
}

/**
 * Each entry is a function, so every refusal is a new object with its own stack; the caller has to
 * throw it.
 */
export const errors = {
  accessDenied: (message = 'Access Denied.') => new CosError(403, 'AccessDenied', message),
  signatureMismatch: () =>
    new CosError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'),
  invalidAccessKey: () => new CosError(403, 'InvalidAccessKeyId', 'The access key id you provided does not exist in our records.'),
  expiredToken: () => new CosError(403, 'ExpiredToken', 'The provided token has expired.'),
  invalidToken: () => new CosError(403, 'InvalidToken', 'The security token does not belong to the access key.'),
  // Shares status and code with accessDenied; only the message differs.
  requestExpired: () => new CosError(403, 'AccessDenied', 'Request has expired'),
  invalidArgument: (message: string) => new CosError(400, 'InvalidArgument', message),
  entityTooLarge: (message: string) => new CosError(400, 'EntityTooLarge', message),
  noSuchKey: () => new CosError(404, 'NoSuchKey', 'The specified key does not exist.'),
  noSuchUpload: () => new CosError(404, 'NoSuchUpload', 'The specified upload does not exist.'),
  invalidPart: (message: string) => new CosError(400, 'InvalidPart', message),
  invalidPartOrder: () => new CosError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.'),
  malformedXml: () => new CosError(400, 'MalformedXML', 'The XML you provided was not well-formed or did not validate.'),
  badDigest: () => new CosError(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.'),
  incompleteBody: () => new CosError(400, 'IncompleteBody', 'The request body ended before the declared length.'),
  notImplemented: (message: string) => new CosError(501, 'NotImplemented', message),
  methodNotAllowed: () => new CosError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
}
