/*
 * Pins down the palettes, the theme table and the application settings, so that a changed colour
 * or key has to be changed here too. Most tests compare imported constants. The settings are
 * computed once, when their module loads, so these tests see the values of the test environment.
 */
import { applicationProperties } from './applicationProperties';
import { Colors } from './colors';
import { Themes, dark, light } from './themes';

describe('palettes', () => {
  it('the light palette holds exactly the colours the client draws with', () => {
    expect(light).toEqual({
      text: '#fff',
      text2: '#ccc',
      text3: '#000',
      button: '#5383ec',
      button2: '#f6f6f6',
      background: '#172640',
      gradientPrimary: '#03050c',
      gradientSecondary: '#0b182c',
    });
  });

  it('the dark palette has 26 entries, shares only background with the light one, and has black', () => {
    expect(Object.keys(dark)).toHaveLength(26);
    // With background as the only shared key, a colour name taken from one palette is undefined in
    // the other.
    expect(Object.keys(dark).filter((key) => key in light)).toEqual(['background']);
    expect(dark.black).toBe('#353333');
    expect((light as Record<string, string>).black).toBeUndefined();
  });

  it('every colour is a hex, rgba or named colour text', () => {
    // The alpha may be 0, 1 or a fraction such as 0.15. Only the form is checked: 999 would pass
    // as a channel, and so would any word as a colour name.
    const form = /^(#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\)|[a-z]+)$/i;
    for (const value of [...Object.values(light), ...Object.values(dark), ...Object.values(Colors)]) {
      expect(value).toMatch(form);
    }
  });
});

describe('Themes', () => {
  it('maps exactly "dark" and "light" to their palettes', () => {
    expect(Object.keys(Themes).sort()).toEqual(['dark', 'light']);
    expect(Themes.dark).toBe(dark);
    expect(Themes.light).toBe(light);
  });

  // On an ordinary object, toString or constructor would find an inherited member. Here an unknown
  // code has to give undefined, so that a caller can detect it.
  it.each(['sepia', 'constructor', 'toString', '__proto__', 'valueOf'])('holds nothing for %j', (code) => {
    expect(Themes[code]).toBeUndefined();
  });
});

describe('Colors', () => {
  it('has 39 fixed colours, among them the ones the tab table names', () => {
    expect(Object.keys(Colors)).toHaveLength(39);
    // Only these five values are compared, while the count above notices an added or removed
    // colour.
    expect(Colors).toMatchObject({
      black: '#000',
      primaryAlpha: 'rgba(99, 122, 255, 0.15)',
      redAlpha: 'rgba(255, 84, 84, 0.15)',
      greenAlpha: 'rgba(96, 197, 168, 0.15)',
      purpleAlpha: 'rgba(146, 6, 228, 0.15)',
    });
  });
});

describe('applicationProperties', () => {
  it('names the light theme as default and lists dark, then light', () => {
    expect(applicationProperties.defaultTheme).toEqual({ code: 'light', icon: 'Light', name: 'Light' });
    expect(applicationProperties.themes).toEqual([
      { code: 'dark', icon: 'Dark', name: 'Dark' },
      { code: 'light', icon: 'Light', name: 'Light' },
    ]);
    // The default theme's code has to be a key of Themes, or there would be no palette to start
    // with.
    expect(Themes[applicationProperties.defaultTheme.code]).toBe(light);
  });

  it('has a backend base URL ending in "/"', () => {
    expect(applicationProperties.endPoints.app).toMatch(/\/$/);
  });

  it('sets the process flag TESTNET to false on load', () => {
    // Node's own process.env keeps only texts; on the device the record holds the boolean itself.
    expect(String((globalThis as { process: { env: Record<string, unknown> } }).process.env.TESTNET)).toBe('false');
  });
});
