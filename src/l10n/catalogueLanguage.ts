/** Which language a catalogue is written in; a symbol, so that it is none of the catalogue's texts. */
export const CATALOGUE_LANGUAGE: unique symbol = Symbol('catalogue language');
