/*
 * Calls the plugin's two hooks by hand, first resolve and then load, and reads the module they
 * produce back as data instead of running a build. Good paths are checked by their drawings, and
 * bad ones must throw from one hook or the other. Imports outside `#icons/` must come back as
 * null, which hands them on to the next resolver.
 */
import { materialSymbolIcons } from '../../scripts/vite_plugins.mjs';

/** What the build makes of `import x from '#icons/<style>/<name>'`. */
function iconModule(iconPath: string): unknown {
  const plugin = materialSymbolIcons();
  const resolveId = plugin.resolveId as (id: string) => string | null;
  const load = plugin.load as (id: string) => string | null;
  const id = resolveId(`#icons/${iconPath}`);
  // A declined import gets wording of its own, which none of the patterns below match, so it can't
  // pass for a refusal by the plugin.
  if (id === null) throw new Error('not resolved');
  const code = load(id)!;
  // Parsing as JSON demands quoted keys and no trailing comma from the generated code.
  return JSON.parse(code.replace(/^export default /, '').replace(/;$/, ''));
}

describe('#icons imports', () => {
  it('give both optical sizes of the symbol in the chosen style', () => {
    expect(iconModule('filled/favorite')).toEqual({
      name: 'favorite',
      style: 'filled',
      small: { viewBox: '0 0 24 24', path: expect.stringMatching(/^m12 21/) },
      large: { viewBox: '0 -960 960 960', path: expect.stringMatching(/^m480-121/) },
    });
  });

  it('take a symbol listed once for both fills, and tell the fills apart where they differ', () => {
    const filled = iconModule('filled/arrow_back') as { small: { path: string } };
    const outlined = iconModule('outlined/arrow_back') as { small: { path: string } };
    expect(outlined.small.path).toBe(filled.small.path);
    const heart = iconModule('outlined/favorite') as { small: { path: string } };
    expect(heart.small.path).not.toBe(
      (iconModule('filled/favorite') as { small: { path: string } }).small.path,
    );
  });

  it.each([
    ['filled/no_such_symbol', /No Material Symbol "no_such_symbol" in the filled style/],
    ['bold/favorite', /Unknown icon "#icons\/bold\/favorite"/],
    ['filled/Favorite', /Unknown icon/],
    ['filled', /Unknown icon/],
    ['filled/favorite/extra', /Unknown icon/],
  ])('refuse %s, so that the build fails', (iconPath, message) => {
    expect(() => iconModule(iconPath)).toThrow(message);
  });

  it('leave other imports alone', () => {
    const resolveId = materialSymbolIcons().resolveId as (id: string) => string | null;
    expect(resolveId('#/widgets/icon')).toBeNull();
    expect(resolveId('react')).toBeNull();
  });
});
