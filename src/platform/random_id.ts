/** A new random id, at least 122 bits, as text: what the phone names a piece of work with. */
export type RandomId = () => string;
