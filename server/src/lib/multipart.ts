// RFC 2046: 1 to 70 of these, the last not a space; quoted or not
const BOUNDARY = /^(?:"[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]"|[0-9A-Za-z'+_\-.]{1,70})$/

/** True for a multipart type with exactly one well-formed boundary; any other type is left to the parsers. */
export function soundMultipartType(contentType: string | undefined): boolean {
  if (!contentType || !/^\s*multipart\//i.test(contentType)) return true
  const params = contentType.split(';').slice(1).map((p) => p.trim())
  const boundaries = params.filter((p) => /^boundary\s*=/i.test(p)).map((p) => p.slice(p.indexOf('=') + 1).trim())
  return boundaries.length === 1 && BOUNDARY.test(boundaries[0] as string)
}
