// The glyphs that scripts/vite_plugins.mjs makes of `#icons/<style>/<symbol>` imports.
declare module '#icons/*' {
  import type { IconGlyph } from '#/widgets/icon';

  const glyph: IconGlyph;
  export default glyph;
}
