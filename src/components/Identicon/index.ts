export { Identicon, type IdenticonProps } from './Identicon';
export { jazzicon, seedFromAddress, fnv1a, rotateHue, JAZZICON_COLORS, type JazziconDrawing, type JazziconShape } from './jazzicon';
export { MersenneTwister } from './mersenneTwister';
