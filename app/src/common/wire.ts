// The request signing and the exact-integer answer reader. No first screen needs them to be
// drawn: they are a file of their own, that a signed-in start preloads and the others fetch
// once their first screen is painted (see loadWire in ./request).
export { encodeQuery, queryTexts, signRequest } from './sign'
export { parseAnswer } from './json'
