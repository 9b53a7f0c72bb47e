/** The Material Icons glyphs the app draws; the web build carries only these. */
export type GlyphName = 'home' | 'send' | 'code' | 'chevron-right';
