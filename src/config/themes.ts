/** A record of named colour texts. */
export type Palette = Readonly<Record<string, string>>;

/**
 * `code` is a plain string, not narrowed to the keys of `Themes`, so the type does not promise
 * that a palette exists for it.
 */
export type ThemeDescriptor = {
  code: string;
  icon: string;
  name: string;
};

/**
 * `satisfies` checks the values while `as const` keeps the exact keys, so a misspelt name on
 * `light` does not compile; read through `Themes`, it is a plain `Palette` that accepts any string
 * key.
 */
export const light = {
  text: '#fff',
  text2: '#ccc',
  text3: '#000',
  button: '#5383ec',
  button2: '#f6f6f6',
  background: '#172640',
  gradientPrimary: '#03050c',
  gradientSecondary: '#0b182c',
} as const satisfies Palette;

/**
 * Has only the key `background` in common with `light`.
 */
export const dark = {
  black: '#353333',
  foreground: '#f2eded',
  background: '#353333',
  yellow: '#ded464',
  inverse: '#353333',
  darker: '#2e2c2c',
  lighter: '#ada5a5',
  chart: 'rgba(249, 247, 241, 1)',
  card: '#2e2c2c',
  brick: '#262424',
  border: '#262424',
  brickEnd: '#ded464',
  wave: '#353333',
  pill: '#262424',
  switchBackground: '#F9F7F1',
  switchForeground: '#353333',
  inputBackground: '#383636',
  inputForeground: '#f2eded',
  switchBackground2: '#F9F7F1',
  switchForeground2: '#353333',
  stats: '#2e2c2c',
  door: '#262424',
  waveborder: '#1c1b1b',
  splash: '#000',
  external: '#2e2c2c',
  fade: '#D9CCB4',
} as const satisfies Palette;

// No prototype: a code such as "constructor" or "toString" must find no palette either.
export const Themes: Readonly<Record<string, Palette>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, Palette>, { dark, light }),
);
